/** Where a thread converted into an entity leads, and how the entity's type reads. */

const PATHS: ReadonlyMap<string, string> = new Map([
  ['lead', '/leads/'],
  ['spec', '/specs/'],
  ['project', '/projects/'],
  ['proposal', '/proposals/'],
]);

/** The in-app location of a conversion target; none for any other type. */
export function urlFor(targetType: string, targetId: number): string | null {
  const prefix = PATHS.get(targetType);
  return prefix === undefined ? null : `${prefix}${targetId}`;
}

/** The type with its first character in upper case ("lead" gives "Lead"). */
export function targetLabel(targetType: string): string {
  return targetType === '' ? '' : targetType.charAt(0).toUpperCase() + targetType.slice(1);
}
