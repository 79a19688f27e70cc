import { setLogSink } from '#/platform/log/devLog';

// The developer log is noise in test output; tests that check lines install their own sink.
if (!process.env.ARVELA_TEST_LOG) setLogSink(() => undefined);
