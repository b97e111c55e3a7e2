// The cake icon: ionicons has no cake. Apart from the buttons, as the tab bar needs it at once.
const CAKE_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M256 32c-14 20-30 34-30 56a30 30 0 0 0 60 0c0-22-16-36-30-56z'/>" +
  "<rect x='240' y='136' width='32' height='72' rx='8'/>" +
  "<path d='M96 232h320a48 48 0 0 1 48 48v40c-28 0-42 24-70 24s-42-24-70-24-42 24-70 24-42-24-70-24-42 24-70 24-42-24-70-24v-40a48 48 0 0 1 48-48z'/>" +
  "<path d='M48 364c22-6 40-20 58-20 28 0 42 24 70 24s42-24 70-24 42 24 70 24 42-24 70-24 42 24 70 24c18 0 36-14 58-20v84a32 32 0 0 1-32 32H80a32 32 0 0 1-32-32z'/>" +
  '</svg>';

export const cakeIcon = `data:image/svg+xml;utf8,${CAKE_SVG}`;
