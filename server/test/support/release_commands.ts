// The commands that make, install and start the release, as the release test runs them. The
// Dockerfile and the systemd unit of deploy/ must run exactly these (deploy_files.test.ts), so
// that what runs in production is what the test ran.

/** From the repository root: the release into the folder given after `--out`. */
export const releaseBuildCommand = ["npm", "run", "build", "--", "--out"] as const;
/** In the release folder: its production dependencies only, from its lock file. */
export const releaseInstallCommand = ["npm", "ci", "--omit=dev"] as const;
/** In the release folder, followed by the service's options. */
export const releaseStartCommand = ["node", "server.js"] as const;
