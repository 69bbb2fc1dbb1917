// Screens whose file under app/src/pages is named for what it shows rather than for its address
// ("pages/cloud/special_list" is drawn by cloud/activity_list.vue). The client's screen table
// and the service's entry page both go by it.
export const SCREEN_FILE_OF: Readonly<Record<string, string>> = {
  'cloud/special_list': 'cloud/activity_list',
  'cloud/special_detail': 'cloud/activity_detail',
};

/** The address ("dir/name") a screen file ("dir/name") answers under. */
export const SCREEN_ADDRESS_OF: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(SCREEN_FILE_OF).map(([address, file]) => [file, address]),
);
