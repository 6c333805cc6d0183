// The neutral picture of a workspace without one of its own.
const NO_IMAGE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">' +
  '<circle cx="20" cy="20" r="20" fill="#dfdfdf"/><circle cx="20" cy="15" r="7" fill="#fff"/>' +
  '<path d="M7 33a13 10 0 0 1 26 0z" fill="#fff"/></svg>';

export const NO_IMAGE = `data:image/svg+xml,${encodeURIComponent(NO_IMAGE_SVG)}`;
