/** The newest version the server knows, and whom it is offered to on each platform. */
export interface VersionInfo {
  version: string
  androidUser: string
  iosUser: string
}
