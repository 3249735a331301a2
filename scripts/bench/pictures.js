// pictures.html's script: a file of its own, since the server's pages allow only their own scripts (CSP).
fetch('/Testhomepage.php', { method: 'POST' })
  .then((res) => res.json())
  .then((answer) => {
    const list = document.getElementById('list');
    for (const radio of answer.data) {
      const card = document.createElement('div');
      card.className = 'card';
      const picture = document.createElement('img');
      picture.loading = 'lazy';
      picture.alt = '';
      picture.src = `/upload/${radio.radio_image}?size=card`;
      const name = document.createElement('p');
      name.textContent = radio.radio_name;
      card.append(picture, name);
      list.append(card);
    }
  });
