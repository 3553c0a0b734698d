/**
 * The announcement record: an ordered map of text keys to JSON values describing one called pupil,
 * as a push carries it and the back-end lists it, with the client's own `kayit_tarihi`. Unknown
 * keys are carried along unchanged.
 */
import type { JsonObject } from '../../util/json_text';

export type AnnouncementRecord = JsonObject;
