// Until the browser preview exists: build the Android bundle, the closest thing that runs here.
import { spawnSync } from 'node:child_process';
const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], { stdio: 'inherit' });
process.exit(r.status ?? 1);
