import { boot } from './boot';
import { EnvironmentMode, setCurrentFlavor } from './flavor';

setCurrentFlavor(EnvironmentMode.sd);
boot();
