/* global window, CONFIG */
// In index.html, before the app's scripts (the web build puts it there and fills in CONFIG):
// opens the DDP socket while the scripts download, sends what the client would send first
// (connect, the resume login of a stored sign-in for this server, the subscriptions it is given)
// and keeps what arrives until the client takes the socket over (platform/ddp/earlySocket.ts).
(function (config) {
  var early = {
    url: config.url,
    socket: null,
    sent: [],
    received: [],
    closed: false,
    taken: false,
  };
  var socket;
  try {
    socket = new WebSocket(config.url);
  } catch {
    return;
  }
  early.socket = socket;
  window[config.global] = early;

  function send(msg) {
    early.sent.push(msg);
    socket.send(JSON.stringify(msg));
  }

  var ID_CHARS = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
  function randomId() {
    var id = '';
    for (var i = 0; i < 17; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
    return id;
  }

  /** The stored sign-in's token when it belongs to this server and has not expired. */
  function storedToken() {
    try {
      var login = JSON.parse(localStorage.getItem(config.tokenKey) || 'null');
      if (
        login &&
        typeof login.token === 'string' &&
        typeof login.id === 'string' &&
        login.endpoint === config.url &&
        !(typeof login.expires === 'number' && login.expires <= Date.now())
      )
        return login.token;
    } catch {
      // Unreadable: no sign-in to resume.
    }
    return null;
  }

  socket.onopen = function () {
    send({ msg: 'connect', version: config.versions[0], support: config.versions });
    var token = storedToken();
    if (token)
      send({ msg: 'method', method: 'login', params: [{ resume: token }], id: 'page-login' });
    // Home's address adds the publications the page draws its first cards from.
    var subscriptions = config.subscriptions.concat(
      window.location && window.location.pathname === '/' ? config.homeSubscriptions : [],
    );
    for (var i = 0; i < subscriptions.length; i++)
      send({ msg: 'sub', id: randomId(), name: subscriptions[i], params: [] });
  };
  socket.onmessage = function (event) {
    early.received.push(event.data);
  };
  socket.onclose = socket.onerror = function () {
    early.closed = true;
  };
})(CONFIG);
