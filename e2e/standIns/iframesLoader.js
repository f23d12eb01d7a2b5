// Served in place of Google's script loader: the little of its frame messaging that the Firebase
// web SDK and the Auth emulator's helper frame use (a hidden frame opened by the page, calls by
// name both ways, each answered with a list of replies), over postMessage, with no network.
/* global window, document */
(function () {
  'use strict';
  var FILTER = 'stand-in:cross-origin-iframes';
  var TAG = 'quillora-iframes-stand-in';
  var channels = [];
  var nextId = 1;

  /** One end of a page-to-frame link; calls for a name nobody handles yet wait for its handler. */
  function Channel(peer) {
    this.peer = peer;
    this.handlers = {};
    this.waiting = {};
    this.replies = {};
    this.helloed = false;
    this.onHello = [];
    channels.push(this);
  }
  Channel.prototype.post = function (message) {
    message[TAG] = true;
    this.peer().postMessage(message, '*');
  };
  Channel.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var queued = this.waiting[name] || [];
    delete this.waiting[name];
    for (var i = 0; i < queued.length; i++) this.answer(queued[i]);
  };
  Channel.prototype.answer = function (call) {
    var handler = this.handlers[call.name];
    if (!handler) {
      (this.waiting[call.name] = this.waiting[call.name] || []).push(call);
      return;
    }
    Promise.resolve(handler(call.data)).then((result) => {
      this.post({ kind: 'reply', id: call.id, result: [result] });
    });
  };
  Channel.prototype.send = function (name, data, callback) {
    var id = nextId++;
    if (callback) this.replies[id] = callback;
    this.post({ kind: 'call', id: id, name: name, data: data });
    return Promise.resolve();
  };
  Channel.prototype.receive = function (message) {
    if (message.kind === 'hello') {
      this.helloed = true;
      var waiting = this.onHello.splice(0);
      for (var i = 0; i < waiting.length; i++) waiting[i]();
    } else if (message.kind === 'call') {
      this.answer(message);
    } else if (message.kind === 'reply') {
      var callback = this.replies[message.id];
      delete this.replies[message.id];
      // a caller's exception stays with the caller, as the loader's own messaging keeps it
      try {
        if (callback) callback(message.result);
      } catch (e) {
        console.debug('reply handler failed', e);
      }
    }
  };

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || typeof message !== 'object' || !message[TAG]) return;
    for (var i = 0; i < channels.length; i++) {
      if (channels[i].peer() === event.source) channels[i].receive(message);
    }
  });

  /** The page's handle on a frame it opened. */
  function FrameHandle(element) {
    this.channel = new Channel(function () {
      return element.contentWindow;
    });
  }
  FrameHandle.prototype.restyle = function () {
    return Promise.resolve();
  };
  FrameHandle.prototype.ping = function (callback) {
    var channel = this.channel;
    return new Promise(function (resolve) {
      var done = function () {
        if (callback) callback();
        resolve();
      };
      if (channel.helloed) done();
      else channel.onHello.push(done);
    });
  };
  FrameHandle.prototype.register = function (name, handler) {
    this.channel.register(name, handler);
  };
  FrameHandle.prototype.send = function (name, data, callback) {
    return this.channel.send(name, data, callback);
  };

  /** A frame's handle on the page that opened it. */
  var parentHandle = null;
  function getParentIframe() {
    if (!parentHandle) {
      var channel = new Channel(function () {
        return window.parent;
      });
      parentHandle = {
        register: function (name, handler) {
          channel.register(name, handler);
        },
        send: function (name, data, callback) {
          return channel.send(name, data, callback);
        },
      };
      channel.post({ kind: 'hello' });
    }
    return parentHandle;
  }

  var context = {
    open: function (options, opened) {
      var element = document.createElement('iframe');
      var attributes = options.attributes || {};
      for (var key in attributes) {
        if (key === 'style') Object.assign(element.style, attributes.style);
        else element.setAttribute(key, attributes[key]);
      }
      var handle = new FrameHandle(element);
      element.src = options.url;
      (options.where || document.body).appendChild(element);
      return Promise.resolve(opened ? opened(handle) : handle);
    },
    getParentIframe: getParentIframe,
  };

  var iframes = {
    CROSS_ORIGIN_IFRAMES_FILTER: FILTER,
    getContext: function () {
      return context;
    },
  };

  window.gapi = window.gapi || {};
  window.gapi.load = function (_modules, options) {
    window.gapi.iframes = iframes;
    window.gapi.iframes.Iframe = FrameHandle;
    var callback = typeof options === 'function' ? options : options && options.callback;
    if (callback) setTimeout(callback, 0);
  };

  // the loader announces itself as the real one does: the ?onload= function, else gapi_onload
  var script = document.currentScript;
  var onload = script && script.src ? new URL(script.src).searchParams.get('onload') : null;
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    else if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
