// Refusals of the console's saves name their field in the envelope's data, so the console shows
// each message beside its field.
import { ApiError } from '../envelope';

export const refuseField = (field: string, msg: string, code = 0, status = 400) => new ApiError(msg, code, status, { field });
