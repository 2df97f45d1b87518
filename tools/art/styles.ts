import type { GeneralTypeKey, ProfessionTypeKey } from '../../src/store/postTypes';
import { PALETTE } from './palette';
import type { PictogramName } from './svg';

// Which pictogram and colours stand for each profession and each post type. The type styles
// are keyed by the app's post type table, so a type added there fails here until drawn.

/** The shipped professions and the pictogram that stands for each. */
export const PROFESSION_ART: ReadonlyArray<{ id: number; glyph: PictogramName; meaning: string }> = [
  { id: 4, glyph: 'school', meaning: 'teacher' },
  { id: 5, glyph: 'medkit', meaning: 'physician' },
  { id: 6, glyph: 'hammer', meaning: 'craftsman' },
  { id: 7, glyph: 'videocam', meaning: 'media worker' },
  { id: 8, glyph: 'fitness', meaning: 'health practitioner' },
  { id: 9, glyph: 'leaf', meaning: 'farmer' },
  { id: 10, glyph: 'calculator', meaning: 'accountant' },
  { id: 11, glyph: 'flask', meaning: 'researcher' },
  { id: 12, glyph: 'own:balance', meaning: 'lawyer' },
  { id: 13, glyph: 'boat', meaning: 'transport crew and drivers' },
  { id: 14, glyph: 'construct', meaning: 'engineer' },
  { id: 15, glyph: 'briefcase', meaning: 'manager' },
  { id: 16, glyph: 'own:cleaver', meaning: 'butcher' },
  { id: 17, glyph: 'storefront', meaning: 'trader' },
  { id: 18, glyph: 'newspaper', meaning: 'journalist' },
  { id: 19, glyph: 'id-card', meaning: 'office employee' },
  { id: 21, glyph: 'people', meaning: 'social worker' },
  { id: 22, glyph: 'fish', meaning: 'hunter, fisherman' },
  { id: 23, glyph: 'cut', meaning: 'barber' },
  { id: 24, glyph: 'code-slash', meaning: 'developer' },
];

export interface TypeStyle {
  bg: [string, string];
  badge: string;
  mark: PictogramName;
  markColour: string;
}

// Each type has its own ground colour and badge, so that a list mixing types reads at a glance.
export const TYPE_STYLE: Record<ProfessionTypeKey, TypeStyle> = {
  ahkam: {
    bg: [PALETTE.deep, PALETTE.navy],
    badge: PALETTE.sand,
    mark: 'own:balance',
    markColour: PALETTE.navy,
  },
  fatawa: {
    bg: [PALETTE.teal, PALETTE.tealDark],
    badge: PALETTE.accent,
    mark: 'chatbubbles',
    markColour: PALETTE.ink,
  },
  decency: {
    bg: [PALETTE.sky, PALETTE.petrol],
    badge: PALETTE.sandDeep,
    mark: 'bulb',
    markColour: PALETTE.ink,
  },
  mistake: { bg: ['#123650', PALETTE.ink], badge: PALETTE.amber, mark: 'warning', markColour: PALETTE.ink },
  person: {
    bg: [PALETTE.sea, PALETTE.seaDark],
    badge: PALETTE.white,
    mark: 'person',
    markColour: PALETTE.sea,
  },
};

export const GENERAL_STYLE: Record<
  GeneralTypeKey,
  { bg: [string, string]; glyph: PictogramName; colour: string }
> = {
  publicfatawa: { bg: [PALETTE.teal, PALETTE.tealDark], glyph: 'chatbubbles', colour: PALETTE.sand },
  story: { bg: [PALETTE.petrol, PALETTE.ink], glyph: 'library', colour: PALETTE.sand },
  weekend: { bg: [PALETTE.sky, PALETTE.deep], glyph: 'sunny', colour: PALETTE.sandDeep },
  arrival: { bg: [PALETTE.sea, PALETTE.seaDark], glyph: 'footsteps', colour: PALETTE.sand },
  publicGuidance: { bg: [PALETTE.deep, PALETTE.navy], glyph: 'compass', colour: PALETTE.sand },
};

// Card grounds, taken in turn so that neighbouring cards differ within one family.
export const CARD_GROUNDS: Array<[string, string]> = [
  [PALETTE.deep, PALETTE.navy],
  [PALETTE.teal, PALETTE.tealDark],
  [PALETTE.petrol, PALETTE.ink],
  [PALETTE.sea, PALETTE.seaDark],
  [PALETTE.sky, PALETTE.petrol],
];
