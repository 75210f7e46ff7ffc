import { capacitorConfig } from './scripts/android-config.ts';

// The one origin the native download may reach is the build's app-data origin, which `npm run
// android` passes on when it syncs; without one, no project is written.
export default capacitorConfig(process.env.VITE_APP_DATA_ORIGIN);
