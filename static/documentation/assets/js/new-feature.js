'use strict';

// Dated "new feature" notes: each `.new-feature` element is authored hidden and shows for 90 days after
// its `feature_release_date`.

const NEW_FEATURE_DAYS = 90;
const NEW_FEATURE_FADE_MS = 500;

/** The local midnight 90 days after a "YYYY-MM-DD" date, or null when the text is no such date. */
function newFeatureEnd(text) {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text || '');
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  // A date-only text is a calendar date where the reader is, never midnight in Greenwich.
  const released = new Date(year, month - 1, day);
  if (released.getMonth() !== month - 1 || released.getDate() !== day) return null;
  return new Date(year, month - 1, day + NEW_FEATURE_DAYS);
}

document.addEventListener('DOMContentLoaded', () => {
  const now = Date.now();
  for (const note of document.querySelectorAll('.new-feature')) {
    const end = newFeatureEnd(note.getAttribute('feature_release_date'));
    if (end === null || end.getTime() <= now) continue;
    note.hidden = false;
    note.style.display = '';
    // Hidden by the stylesheet rather than by the note itself.
    if (getComputedStyle(note).display === 'none') note.style.display = 'block';
    note.animate([{ opacity: 0 }, { opacity: 1 }], NEW_FEATURE_FADE_MS);
  }
});
