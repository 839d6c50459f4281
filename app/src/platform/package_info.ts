// The app's version and build number, as the build stamped them.

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

/** Reads the values that the build defines (see app/vite.config.ts). */
export class BuildPackageInfoSource implements PackageInfoSource {
  async load(): Promise<PackageInfo> {
    return {
      version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
      buildNumber: typeof __APP_BUILD_NUMBER__ === "string" ? __APP_BUILD_NUMBER__ : "0",
    };
  }
}
