/* global readCookie, createCookie */
/* exported adjustAnchorOffsets */
'use strict';

// The navigation tree (collapsible branches remembered in a session cookie, the current page's entry
// highlighted) and the anchor offsets that keep a jump to an anchor below the page header. The cookie
// functions come from the cookie script, which every page loads.

const NAV_STATE_COOKIE = 'navOpenBranches';
const NAV_SLIDE_MS = 400;
const NAV_SCROLL_MS = 250;
const NAV_ENTRY_HEIGHT_SHARE = 0.4;
const NAV_SCROLLED_PX = 50;
const ANCHOR_HEADER_GAP_PX = 16;

/** The tree's list items that hold a sub-list, in document order; their positions name them in the cookie. */
function navBranches(tree) {
  return Array.from(tree.querySelectorAll('li')).filter((item) => subList(item) !== null);
}

function subList(item) {
  return Array.from(item.children).find((child) => child.tagName === 'UL' || child.tagName === 'OL') || null;
}

function rememberOpenBranches(tree) {
  const open = navBranches(tree)
    .map((item, index) => (item.classList.contains('open') ? index : -1))
    .filter((index) => index >= 0);
  // Joined by a character that percent-encoding leaves as it is, so the raw value reads back.
  createCookie(NAV_STATE_COOKIE, open.join('-'), 0);
}

function rememberedOpenBranches() {
  const value = readCookie(NAV_STATE_COOKIE) || '';
  return new Set(value.split('-').filter(Boolean).map(Number));
}

function setBranchOpen(item, open, animated) {
  const list = subList(item);
  if (item.classList.contains('open') === open) return;
  item.classList.toggle('open', open);
  list.getAnimations().forEach((animation) => animation.cancel());
  list.style.display = '';
  if (!animated) {
    if (!open) list.style.display = 'none';
    return;
  }
  const height = list.scrollHeight + 'px';
  list.style.overflow = 'hidden';
  const slide = list.animate(
    open ? [{ height: '0px' }, { height }] : [{ height }, { height: '0px' }],
    NAV_SLIDE_MS,
  );
  slide.onfinish = () => {
    list.style.overflow = '';
    if (!open) list.style.display = 'none';
  };
}

/** The last list item of the page whose first link's written address occurs in the page's address. */
function currentEntry() {
  // Without the fragment, so that a "#" in the address never makes a section's "#" link the match.
  const address = location.href.split('#')[0];
  let found = null;
  for (const item of document.querySelectorAll('li')) {
    const link = item.querySelector('a');
    const target = link && link.getAttribute('href');
    if (target && address.includes(target)) found = item;
  }
  return found;
}

function scrollSidebarTo(sidebar, top) {
  const start = sidebar.scrollTop;
  const began = performance.now();
  const step = (time) => {
    const share = Math.min(1, (time - began) / NAV_SCROLL_MS);
    sidebar.scrollTop = start + (top - start) * share;
    if (share < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function highlightCurrentEntry(tree) {
  const entry = currentEntry();
  if (entry === null) return;
  entry.classList.add('clicked', 'active');
  for (let item = entry.parentElement.closest('li'); item; item = item.parentElement.closest('li')) {
    item.classList.add('active');
    if (tree.contains(item)) setBranchOpen(item, true, false);
  }
  const link = entry.querySelector('a');
  if (link.classList.contains('subsection') && subList(entry)) setBranchOpen(entry, true, false);
  const sidebar = document.querySelector('.sidebar-container');
  if (sidebar && sidebar.contains(entry)) {
    const offset = entry.getBoundingClientRect().top - sidebar.getBoundingClientRect().top;
    scrollSidebarTo(sidebar, sidebar.scrollTop + offset - window.innerHeight * NAV_ENTRY_HEIGHT_SHARE);
  }
}

function setUpNavigationTree(tree) {
  const remembered = rememberedOpenBranches();
  navBranches(tree).forEach((item, index) => {
    item.classList.remove('open');
    subList(item).style.display = 'none';
    if (remembered.has(index)) setBranchOpen(item, true, false);
  });
  tree.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link || link.getAttribute('href') !== '#') return;
    event.preventDefault();
    const item = link.closest('li');
    if (!subList(item)) return;
    setBranchOpen(item, !item.classList.contains('open'), true);
    rememberOpenBranches(tree);
  });
  for (const [id, open] of [
    ['nav-expand-all', true],
    ['nav-collapse-all', false],
  ]) {
    const button = document.getElementById(id);
    if (!button) continue;
    button.addEventListener('click', (event) => {
      event.preventDefault();
      navBranches(tree).forEach((item) => setBranchOpen(item, open, true));
      rememberOpenBranches(tree);
    });
  }
  highlightCurrentEntry(tree);
}

function isShown(element) {
  return element.getClientRects().length > 0;
}

function adjustAnchorOffsets() {
  const header = document.querySelector('.page-header');
  const menuButton = document.querySelector('.mobile-menu-button-container');
  let offset = (header ? header.offsetHeight : 0) + ANCHOR_HEADER_GAP_PX;
  if (menuButton && isShown(menuButton)) offset += menuButton.offsetHeight;
  const content = document.getElementById('content');
  if (!content) return;
  for (const element of content.querySelectorAll('[id]')) {
    for (const block of element.querySelectorAll(':scope > .anchor-offset-block')) block.remove();
    // A block inside an inline element (a name in a sentence, a picture) would break its line.
    if (getComputedStyle(element).display.startsWith('inline')) continue;
    const block = document.createElement('div');
    block.className = 'anchor-offset-block';
    block.style.height = offset + 'px';
    block.style.margin = '-' + offset + 'px 0 0 0';
    element.prepend(block);
  }
}

document.addEventListener('DOMContentLoaded', () => {
  const tree = document.querySelector('ul.nav');
  if (tree) setUpNavigationTree(tree);
  const sidebar = document.querySelector('.sidebar-container');
  if (sidebar) {
    sidebar.addEventListener('scroll', () => {
      sidebar.classList.toggle('scrolled', sidebar.scrollTop >= NAV_SCROLLED_PX);
    });
  }
  adjustAnchorOffsets();
  window.addEventListener('resize', adjustAnchorOffsets);
});
