// A video id of the embeddable player: letters, digits, "-" and "_". The player address, the
// editor and the content server's checks read it from here.
export const VIDEO_ID_CHARS = '[A-Za-z0-9_-]+';
export const VIDEO_ID = new RegExp(`^${VIDEO_ID_CHARS}$`);

export const isVideoId = (id: string) => VIDEO_ID.test(id);
