// Every area: one module per segment after /api/.
import type { Area } from '../ops';
import index from './index';
import common from './common';
import information from './information';
import user from './user';
import party from './party';
import alumni from './alumni';
import version from './version';
import enterprise from './enterprise';
import student from './student';
import consoleStaff from '../console/area';
import consoleModeration from '../console/moderation';
import consoleClassroom from '../console/classroom';
import consoleReleases from '../console/releases';
import consoleAlumni from '../console/alumni';
import consoleActivities from '../console/activities';
import consoleNews from '../console/news';

export const areas: Area[] = [
  index,
  common,
  information,
  user,
  party,
  alumni,
  version,
  enterprise,
  student,
  consoleStaff,
  consoleModeration,
  consoleClassroom,
  consoleReleases,
  consoleAlumni,
  consoleActivities,
  consoleNews,
];
