// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asList, asObject, field, optString, ParseError } from '../../core/query/json';

export type AnnouncementModel = {
  type: string;
  objet: string;
  message: string;
  dateDiffusion: string;
  imageUrl: string | null;
  isRead: boolean;
};

export const AnnouncementModel = {
  fromJson(value: unknown): AnnouncementModel {
    const json = asObject(value, 'annonce');
    const isRead = json.is_read ?? true;
    if (typeof isRead !== 'boolean') throw new ParseError('"is_read" : booléen attendu');
    return {
      type: optString(json, 'type', 'annonce'),
      objet: optString(json, 'objet', 'Information'),
      message: optString(json, 'message', ''),
      dateDiffusion: optString(json, 'date_diffusion', ''),
      imageUrl: optString(json, 'image_url', null),
      isRead,
    };
  },
};

/** The announcements of an "/announcements" answer. */
export function parseAnnouncements(body: unknown): AnnouncementModel[] {
  return asList(field(body, 'data'), 'data').map(AnnouncementModel.fromJson);
}
