// list.html's script: a file of its own, since the server's pages allow only their own scripts (CSP).
fetch('/Testhomepage.php', { method: 'POST' })
  .then((res) => res.json())
  .then((answer) => {
    const list = document.getElementById('list');
    for (const radio of answer.data) {
      const item = document.createElement('li');
      item.textContent = radio.radio_name;
      list.append(item);
    }
  });
