/** The address of a packaged picture, e.g. assetUrl("assets/logo/newLogo.jpg"); right at any page path. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, "")}`;
}
