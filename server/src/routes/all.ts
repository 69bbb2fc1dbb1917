// Every area module; each adds its operations to the table.
import type { AreaModule } from '../ops';
import index from './index';
import common from './common';
import information from './information';
import user from './user';
import student from './student';
import enterprise from './enterprise';
import party from './party';
import alumni from './alumni';
import version from './version';
import sms from './sms';
import favourites from './favourites';

export const areas: AreaModule[] = [index, common, information, user, student, enterprise, party, alumni, version, sms, favourites];
