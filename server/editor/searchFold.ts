// Titles and the search text are compared in one folded form, so that a search finds a
// title written with other letter forms.
export const foldForSearch = (text: string) => text.toLocaleLowerCase('ar').normalize('NFC');
