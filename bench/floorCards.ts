import { pictureSource } from '../src/ui/pictures';

// The floors' cards: one picture per profession id, the same files the app's cards show.
export function floorCards(cards: HTMLElement, ids: readonly number[]): void {
  for (const id of ids) {
    const img = document.createElement('img');
    img.className = 'card-picture';
    img.alt = '';
    const { src, srcset, sizes } = pictureSource(`img/mainPage/${id}.png`);
    // the page lies one folder below the app, beside which the pictures are served
    if (srcset) img.srcset = srcset.replace(/(^|, )img\//g, '$1../img/');
    if (sizes) img.sizes = sizes;
    img.src = `../${src}`;
    cards.append(img);
  }
}
