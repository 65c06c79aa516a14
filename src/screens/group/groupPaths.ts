/** Route values go into request paths escaped, so an odd id can't reach another endpoint. */
export function groupPath(groupId: string, ...rest: string[]): string {
  return ['/groups', groupId, ...rest].map((part, i) => (i === 0 ? part : encodeURIComponent(part))).join('/');
}

/** The first value of a route parameter, as text. */
export function routeParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
