// What home needs of the market beyond the kinds table: the screens that are not of one kind,
// and who may publish what. Apart from the list screens' table (and its inline placeholder
// pictures), so that the first load stays small.

export const ENTERPRISE_LIST_PAGE = 'pages/enterprise/enterprise_list';
export const ENTERPRISE_DETAIL_PAGE = 'pages/enterprise/enterprise_detail';
export const RESUME_LIST_PAGE = 'pages/enterprise/resume_list';

/** Internship docking is published by teachers, enterprises and alumni (identity above 1) only. */
export function mayPublish(key: string, identity: number): boolean {
  return key !== 'practice' || identity > 1;
}
