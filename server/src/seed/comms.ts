/*
 * Seeds the organisation's record with its logo, three themes and six announcements. The pictures
 * are computed: a drawing function gives encodePng a colour for each pixel, and the resulting
 * buffer goes through saveImage before the row that uses it is inserted. Accounts have to be
 * seeded beforehand for the announcements to get an author, since that user is looked up by
 * username; without a match they are inserted with a null author.
 */
import { crc32, deflateSync } from 'node:zlib';
import { prepared } from '../db.ts';
import { daysFromToday } from '../lib/dates.ts';
import { saveImage } from '../lib/uploads.ts';
import { type AnnonceFields, insertAnnonce } from '../repositories/annonces.ts';
import { insertStructure } from '../repositories/structures.ts';
import { insertTheme, setThemeActive, type ThemeFields } from '../repositories/themes.ts';
import type { SeedContext } from './context.ts';

type Rgb = readonly [number, number, number];

interface DemoTheme extends ThemeFields {
  /**
   * The two ends of the gradient drawn as the theme's image, each as '#RRGGBB'.
   */
  cover: [string, string];
}

interface DemoAnnonce extends AnnonceFields {
  banner?: [string, string];
  affiche?: boolean;
}

/**
 * Lays out one PNG chunk as data length, four-letter type, data and checksum. The length counts
 * the data alone, whereas the CRC covers type and data, hence subarray(4) to skip the length. An
 * empty IEND chunk is thus 8 + 0 + 4 = 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A true-colour PNG drawn pixel by pixel: the demo data makes its own images instead of shipping files. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  // One filter byte per row plus three colour bytes per pixel: a 160 × 90 banner takes 90 × 481 =
  // 43,290 bytes before compression.
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const start = y * (1 + width * 3); // each row opens with filter byte 0
    // Buffer.alloc fills with zeros, so the filter byte needs no write and the + 1 steps over it.
    // In a 96-pixel-wide image, the pixel at x = 2, y = 1 starts at 289 + 1 + 6 = 296.
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), start + 1 + x * 3);
  }
  // PNG requires this order, signature first and IEND last. deflateSync yields the zlib format
  // that IDAT holds.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Needs the full '#RRGGBB' form because the offsets are fixed: '#E87A24' gives [232, 122, 36].
 */
const rgb = (hex: string): Rgb => {
  const channel = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  return [channel(1), channel(3), channel(5)];
};

/** A round badge of `ring` on `ground` with a `core` in its centre: the organisation's logo. */
const logoPng = (ground: string, ring: string, core: string) =>
  encodePng(96, 96, (x, y) => {
    // Pixels run from 0 to 95, so 47.5 is the exact centre. The core has a radius of 20 and the
    // ring fills the distances from 20 up to 40.
    const d = Math.hypot(x - 47.5, y - 47.5);
    return rgb(d < 20 ? core : d < 40 ? ring : ground);
  });

/** A banner fading from one colour to another, with a light band across the middle. */
const bannerPng = (from: string, to: string) => {
  const [a, b] = [rgb(from), rgb(to)];
  return encodePng(160, 90, (x, y) => {
    if (y > 40 && y < 50) return [250, 250, 250];
    // Dividing by the last column, 159, lets both end colours appear unmixed. With red going from
    // 26 to 232, x = 53 gives t = 1/3 and a red of 95.
    const t = x / 159;
    const mix = (i: 0 | 1 | 2) => Math.round(a[i] * (1 - t) + b[i] * t);
    return [mix(0), mix(1), mix(2)];
  });
};

export function seedComms({ db, config }: SeedContext): void {
  const image = (field: string, buffer: Buffer) => saveImage(config, { field, buffer });

  insertStructure(
    db,
    {
      nom: 'Association Solidarité Entraide de Bingerville',
      slogan: "Ensemble, bâtissons l'avenir",
      date_creation: '2016-03-12',
      mission:
        "Soutenir nos membres dans les moments heureux comme dans l'épreuve, financer des projets " +
        "communautaires et favoriser l'épargne par des cotisations mensuelles régulières.",
      montant_cotisation_mensuelle: 5000,
    },
    image('logo', logoPng('#FFFFFF', '#1A5E63', '#E87A24')),
  );

  const themes: DemoTheme[] = [
    {
      name: 'Lagune',
      description: 'Le thème officiel : vert lagune et orange, sur fond clair.',
      paletteName: 'Lagune claire',
      colors: ['#1A5E63', '#FFFFFF', '#E87A24', '#F4F7F6', '#2C3E50', '#FFFFFF'],
      cover: ['#1A5E63', '#E87A24'],
    },
    {
      name: 'Nuit',
      description: 'Pour les réunions du soir : fond sombre et textes clairs.',
      paletteName: 'Mode Sombre',
      colors: ['#111827', '#F9FAFB', '#F59E0B', '#1F2937', '#F3F4F6', '#374151'],
      cover: ['#111827', '#F59E0B'],
    },
    {
      name: 'Savane',
      description: null,
      paletteName: 'Terre et soleil',
      colors: ['#8D5524', '#FFF8E7', '#F37021', '#FDF6EC', '#3E2723', '#FFFFFF'],
      cover: ['#8D5524', '#F37021'],
    },
  ];
  // cover is split off because it only feeds the banner and is not part of the theme passed to
  // insertTheme. The ids keep the order of the array, so themeIds[0] below is 'Lagune'.
  const themeIds = themes.map(
    ({ cover, ...theme }) => insertTheme(db, theme, image('image', bannerPng(...cover))).id,
  );
  setThemeActive(db, themeIds[0] as number, true);

  const author = prepared(db, "SELECT id FROM users WHERE username = '0700000004'").pluck().get() as
    | number
    | undefined;
  // Display dates are offsets from the day of seeding, so a fresh database has announcements under
  // way and one whose period is over (-40 to -20).
  const annonces: DemoAnnonce[] = [
    {
      objet: 'Assemblée générale annuelle',
      message:
        "L'assemblée générale se tiendra samedi prochain à 15 h au siège. Ordre du jour : bilan " +
        "financier, projets de l'année et renouvellement du bureau. Votre présence est importante.",
      groupe_destinataire: 'Tout le monde',
      mode_notification: ['mail', 'sms'],
      date_debut_diffusion: daysFromToday(-2),
      date_fin_diffusion: daysFromToday(10),
      banner: ['#1A5E63', '#E87A24'],
    },
    {
      objet: 'Rappel : cotisation du mois',
      message: 'Pensez à régler votre cotisation mensuelle avant le 10. Merci aux membres déjà à jour !',
      groupe_destinataire: 'Membre',
      mode_notification: ['sms'],
      date_debut_diffusion: daysFromToday(-5),
      date_fin_diffusion: daysFromToday(5),
    },
    {
      objet: 'Réunion du bureau',
      message: 'Réunion des membres du bureau mardi à 18 h pour préparer la clôture du mois.',
      groupe_destinataire: 'Administrateur',
      mode_notification: ['mail'],
      date_debut_diffusion: daysFromToday(-1),
      date_fin_diffusion: daysFromToday(6),
    },
    {
      objet: 'Inauguration du forage du quartier',
      message: 'Le forage financé par vos cotisations a été inauguré. Merci à tous pour votre engagement.',
      groupe_destinataire: 'Tout le monde',
      mode_notification: [],
      date_debut_diffusion: daysFromToday(-3),
      date_fin_diffusion: daysFromToday(30),
      banner: ['#0E7490', '#A3E635'],
    },
    {
      objet: "Fête de fin d'année",
      message: "Merci à tous ceux qui ont participé à la fête de fin d'année. Les photos sont au siège.",
      groupe_destinataire: 'Tout le monde',
      mode_notification: [],
      date_debut_diffusion: daysFromToday(-40),
      date_fin_diffusion: daysFromToday(-20),
      banner: ['#7C3AED', '#F472B6'],
    },
    {
      objet: 'Brouillon : sortie détente',
      message: 'Projet de sortie détente à Grand-Bassam, date à confirmer.',
      groupe_destinataire: 'Membre',
      mode_notification: [],
      date_debut_diffusion: daysFromToday(0),
      date_fin_diffusion: daysFromToday(14),
      affiche: false,
    },
  ];
  // An entry without affiche counts as true; the draft alone sets false. No banner means a null
  // image.
  for (const { banner, affiche = true, ...fields } of annonces) {
    insertAnnonce(db, fields, banner ? image('image', bannerPng(...banner)) : null, author ?? null, affiche);
  }
}
