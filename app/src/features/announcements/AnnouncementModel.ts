import { asObject, optString, ParseError } from '../../core/query';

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
