// Runs before the document is first drawn, so the frame that the document
// draws ahead of the app is in the saved theme too. The rule is the theme
// store's: exactly "light" under "theme" is light, anything else dark.
try {
  if (localStorage.getItem('theme') === 'light') document.documentElement.classList.remove('dark');
} catch {
  /* storage unavailable: the default, dark */
}
