// audio.html's script: a file of its own, since the server's pages allow only their own scripts (CSP).
const src = new URLSearchParams(location.search).get('src');
document.getElementById('play').addEventListener('click', () => {
  const audio = document.getElementById('audio');
  audio.src = src;
  audio.play();
});
