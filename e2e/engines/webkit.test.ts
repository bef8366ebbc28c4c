import { mainPaths } from './suite';
import { openWebKit } from './webkit';

// Its driver has no offline switch.
mainPaths('WebKit', openWebKit, false);
