/** The platform plug-in: the platform is known at once; ready once the folders of the file plug-in are. */
import type { PlatformName, PlatformPlugin } from '../definitions';

export class ContainerPlatform implements PlatformPlugin {
  constructor(
    private readonly platform: PlatformName,
    private readonly readiness: Promise<void>,
  ) {}

  name(): PlatformName {
    return this.platform;
  }

  ready(): Promise<void> {
    return this.readiness;
  }
}
