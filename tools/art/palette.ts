// The colours of every picture the app ships.
export const PALETTE = {
  deep: '#185C84',
  navy: '#0E3A57',
  ink: '#0A2A40',
  teal: '#0F7281',
  tealDark: '#0A4A57',
  petrol: '#14506E',
  sea: '#0E6B63',
  seaDark: '#08433F',
  sky: '#1D6E9E',
  accent: '#00D2C4',
  sand: '#F1E3C6',
  sandDeep: '#DDBF86',
  amber: '#E9A23B',
  white: '#FFFFFF',
} as const;
