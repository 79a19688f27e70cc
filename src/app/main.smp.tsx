import { boot } from './boot';
import { EnvironmentMode, setCurrentFlavor } from '#/config/flavor';

setCurrentFlavor(EnvironmentMode.smp);
boot();
