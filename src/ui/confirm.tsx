import { navigatorKey } from './overlays';

export interface Confirmation {
  readonly title: string;
  readonly question: string;
  readonly testId: string;
}

/**
 * Asks a yes-or-no question in a dialog: yes only for "Ya". "Tidak", a tap on the backdrop
 * and a change of screen all answer no, and so does an app without a navigator.
 */
export function askConfirmation({ title, question, testId }: Confirmation): Promise<boolean> {
  const dialogs = navigatorKey.current?.dialogs;
  if (!dialogs) return Promise.resolve(false);
  return new Promise((resolve) => {
    let answer = false;
    const handle = dialogs.show(
      <div className="arvela-confirm" data-testid={testId}>
        <h2>{title}</h2>
        <p>{question}</p>
        <div className="arvela-confirm-actions">
          <button
            type="button"
            className="arvela-confirm-button"
            onClick={() => {
              answer = true;
              handle.close();
            }}
          >
            Ya
          </button>
          <button type="button" className="arvela-confirm-button" onClick={() => handle.close()}>
            Tidak
          </button>
        </div>
      </div>,
      { onDismiss: () => resolve(answer) },
    );
  });
}
