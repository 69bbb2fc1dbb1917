// Screens whose file is named for what it shows rather than for its address (read by the screen
// table and by the build, which lists each screen's chunks by its address).
export const FILE_OF: Record<string, string> = {
  'cloud/special_list': 'cloud/activity_list',
  'cloud/special_detail': 'cloud/activity_detail',
};
