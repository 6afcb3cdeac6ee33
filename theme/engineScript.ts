// Entry of the engine as a plain script: installs the global `VeltoTheme` (and the module export where one exists).
import { installVeltoTheme } from './veltoTheme.ts';

installVeltoTheme();
