// Inline SVG paths for the shell's own icons (tab bar, title bar), so no icon font is loaded.
export const icons = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
} as const

/** Tab icons: an outline for the idle state and a filled shape for the selected one. */
export const tabIcons: { idle: string; active: string }[] = [
  {
    // 商城: a shopping bag
    idle: 'M5 8h14l-1 12H6L5 8Zm4 0V6a3 3 0 0 1 6 0v2',
    active: 'M4.2 7h15.6l-1.1 14H5.3L4.2 7Zm4.3 0V6a3.5 3.5 0 0 1 7 0v1h-1.6V6a1.9 1.9 0 0 0-3.8 0v1H8.5Z',
  },
  {
    // 动态: a speech bubble
    idle: 'M4 5h16v11H9l-5 4V5Z',
    active: 'M3 4h18v13H9.5L3 21V4Zm5 5v2h8V9H8Z',
  },
  {
    // 商学院: a mortarboard
    idle: 'M2 9l10-5 10 5-10 5L2 9Zm4 2.5V16c2 2 10 2 12 0v-4.5',
    active: 'M1 9l11-5.5L23 9l-11 5.5L1 9Zm4 3 7 3.5 7-3.5V16.5c-2.5 2.6-11.5 2.6-14 0V12Z',
  },
  {
    // 我的: a person
    idle: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8c0-4 3-6 7-6s7 2 7 6',
    active: 'M12 12.5a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9ZM4 21c0-4.6 3.4-7 8-7s8 2.4 8 7H4Z',
  },
]
