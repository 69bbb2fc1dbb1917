// Where a screen path's code lives: "pages/enterprise/position_list" is the file
// enterprise/position_list under pages/, except for the screens whose file is named for what they
// show rather than for their address. Read by the client's screen table and by the service,
// which announces a deep link's screen code in its entry page.

/** Screens whose file is named for what it shows rather than for its address. */
export const FILE_OF: Readonly<Record<string, string>> = {
  'cloud/special_list': 'cloud/activity_list',
  'cloud/special_detail': 'cloud/activity_detail',
};
/** The address of each renamed file. */
export const ADDRESS_OF: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(FILE_OF).map(([address, file]) => [file, address]),
);

/**
 * The file (below pages/, without ".vue") of a screen path, or null when the path cannot name a
 * screen; a renamed file's own name is not an address.
 */
export function screenFile(path: string): string | null {
  const m = /^pages\/([a-z0-9_]+\/[a-z0-9_]+)$/.exec(path);
  if (!m || ADDRESS_OF[m[1]]) return null;
  return FILE_OF[m[1]] ?? m[1];
}
