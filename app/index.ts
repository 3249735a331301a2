import { afterFirstFrame } from './src/platform/firstFrame';
import { main } from './src/main';

// Called inside the callback: the app's modules load only once it runs.
afterFirstFrame(() => main());
