// The shared link of a design: the site, the language part (none for English), the link path, the identifier.
export function sharedLinkFor(siteUrl: string, language: string, linkPath: string, id: string): string {
  return language === "en" ? `${siteUrl}${linkPath}${id}` : `${siteUrl}/${language}${linkPath}${id}`;
}
