'use strict';

// The image lightbox: a link of class `lightbox` shows its picture over the page instead of navigating;
// links with the same `group` attribute form a gallery. Its look is set here, so the box needs no
// stylesheet of its own.

const LIGHTBOX_LINK_SELECTOR = 'a.lightbox';

/**
 * `overlay` stays null until the first opening builds the box, and the other functions test it for
 * that. `links` and `index` describe the gallery now shown, with `index` a position in `links`.
 */
const lightbox = { overlay: null, image: null, caption: null, stepButtons: [], links: [], index: 0 };
let pageOverflowBeforeLightbox = '';

function lightboxElement(tag, className, style) {
  const element = document.createElement(tag);
  element.className = className;
  Object.assign(element.style, style);
  return element;
}

function lightboxButton(className, label, text, style, onClick) {
  const button = lightboxElement('button', className, {
    position: 'fixed',
    background: 'none',
    border: 'none',
    color: '#fff',
    fontSize: '40px',
    cursor: 'pointer',
    ...style,
  });
  button.type = 'button';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.textContent = text;
  button.addEventListener('click', (event) => {
    // The overlay closes the box on any click that reaches it, so without this a press on Previous
    // or Next would step and then close.
    event.stopPropagation();
    onClick();
  });
  return button;
}

function buildLightbox() {
  const overlay = lightboxElement('div', 'lightbox-overlay', {
    position: 'fixed',
    inset: '0',
    zIndex: '10000',
    background: 'rgba(0, 0, 0, 0.8)',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  // Hiding works through the attribute alone because the overlay's inline style sets no `display`;
  // an inline value there would override it and keep the box visible.
  overlay.hidden = true;
  const box = lightboxElement('figure', 'lightbox-box', {
    position: 'fixed',
    top: '5vh',
    left: '0',
    right: '0',
    margin: '0 auto',
    width: 'fit-content',
    maxWidth: '90vw',
    maxHeight: '90vh',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    background: '#fff',
    padding: '8px',
    boxSizing: 'border-box',
  });
  // Keeps clicks on the picture or caption from reaching the overlay's closing listener, so only
  // the backdrop and the close button dismiss by mouse.
  box.addEventListener('click', (event) => event.stopPropagation());
  // Room left for the padding and a line of caption, so that the picture keeps its proportions.
  lightbox.image = lightboxElement('img', 'lightbox-image', {
    display: 'block',
    maxWidth: '100%',
    maxHeight: 'calc(90vh - 3.5em)',
  });
  lightbox.caption = lightboxElement('figcaption', 'lightbox-caption', {
    padding: '8px 4px 0',
    color: '#333',
  });
  box.append(lightbox.image, lightbox.caption);
  lightbox.stepButtons = [
    lightboxButton('lightbox-previous', 'Previous', '\u2039', { left: '8px', top: '45vh' }, () =>
      stepLightbox(-1),
    ),
    lightboxButton('lightbox-next', 'Next', '\u203a', { right: '8px', top: '45vh' }, () => stepLightbox(1)),
  ];
  const close = lightboxButton(
    'lightbox-close',
    'Close',
    '\u00d7',
    { right: '8px', top: '0' },
    closeLightbox,
  );
  overlay.append(box, ...lightbox.stepButtons, close);
  overlay.addEventListener('click', closeLightbox);
  document.body.append(overlay);
  lightbox.overlay = overlay;
}

function showLightboxPicture() {
  const link = lightbox.links[lightbox.index];
  const picture = link.querySelector('img');
  // The caption comes from the thumbnail's title, while the large picture is the link's own
  // target; a missing or empty title hides the caption.
  const title = picture ? picture.getAttribute('title') : null;
  lightbox.image.src = link.href;
  lightbox.image.alt = picture ? picture.alt : '';
  lightbox.caption.textContent = title || '';
  lightbox.caption.hidden = !title;
}

function stepLightbox(direction) {
  const count = lightbox.links.length;
  // Adding `count` keeps the left side from going negative, since % keeps the sign: with three
  // links, stepping back from 0 gives (0 - 1 + 3) % 3 = 2, and forward from 2 gives 0.
  lightbox.index = (lightbox.index + direction + count) % count;
  showLightboxPicture();
}

function openLightbox(link) {
  if (!lightbox.overlay) buildLightbox();
  const group = link.getAttribute('group');
  // The gallery is collected again at each opening, in document order; a link with no group, or an
  // empty one, stands alone.
  lightbox.links = group
    ? Array.from(document.querySelectorAll(LIGHTBOX_LINK_SELECTOR)).filter(
        (other) => other.getAttribute('group') === group,
      )
    : [link];
  lightbox.index = lightbox.links.indexOf(link);
  for (const button of lightbox.stepButtons) button.hidden = lightbox.links.length < 2;
  showLightboxPicture();
  // Saved only when the box was closed: a second opening over an open box would otherwise store
  // 'hidden', and closing would leave the page unable to scroll.
  if (lightbox.overlay.hidden) {
    pageOverflowBeforeLightbox = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  lightbox.overlay.hidden = false;
}

function closeLightbox() {
  if (!lightbox.overlay || lightbox.overlay.hidden) return;
  lightbox.overlay.hidden = true;
  document.body.style.overflow = pageOverflowBeforeLightbox;
}

document.addEventListener('DOMContentLoaded', () => {
  document.addEventListener('click', (event) => {
    // The click usually lands on the thumbnail inside the link, so the link is looked up from the
    // target outwards. Listening on the document also covers links added later.
    const link = event.target instanceof Element ? event.target.closest(LIGHTBOX_LINK_SELECTOR) : null;
    if (!link) return;
    event.preventDefault();
    openLightbox(link);
  });
  document.addEventListener('keydown', (event) => {
    if (!lightbox.overlay || lightbox.overlay.hidden) return;
    if (event.key === 'Escape') closeLightbox();
    else if (event.key === 'ArrowLeft' && lightbox.links.length > 1) stepLightbox(-1);
    else if (event.key === 'ArrowRight' && lightbox.links.length > 1) stepLightbox(1);
  });
});
