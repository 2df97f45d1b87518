// The floors' cards: one picture per profession id, the file the app's cards show.
export function floorCards(cards: HTMLElement, ids: readonly number[]): void {
  for (const id of ids) {
    const img = document.createElement('img');
    img.className = 'card-picture';
    img.alt = '';
    // the page lies one folder below the app, beside which the pictures are served
    img.src = `../img/mainPage/${id}.png`;
    cards.append(img);
  }
}
