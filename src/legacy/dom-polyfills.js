// DOM methods the player calls that the old display engines lack and core-js does not bring,
// and the mark of engines whose flex boxes ignore `gap`, for the margins that stand in for it.
// Plain ES5 (the lint rules that want newer syntax are off here): it runs before anything
// else of the legacy build.
(function () {
  var proto = Element.prototype;
  var i;
  function closest(selector) {
    var node = this;
    for (; node && node.nodeType === 1; node = node.parentNode) {
      if (node.matches(selector)) return node;
    }
    return null;
  }
  function append() {
    var items = arguments;
    for (i = 0; i < items.length; i++) {
      var item = items[i];
      this.appendChild(item instanceof Node ? item : document.createTextNode(String(item)));
    }
  }
  function arrayBuffer() {
    var blob = this;
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        resolve(reader.result);
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsArrayBuffer(blob);
    });
  }
  if (!proto.matches) proto.matches = proto.webkitMatchesSelector;
  if (!proto.closest) proto.closest = closest;
  if (!proto.append) proto.append = append;
  if (!DocumentFragment.prototype.append) DocumentFragment.prototype.append = append;
  if (!Blob.prototype.arrayBuffer) Blob.prototype.arrayBuffer = arrayBuffer;

  var probe = document.createElement("div");
  probe.style.cssText = "display:flex;flex-direction:column;gap:1px;position:absolute";
  probe.appendChild(document.createElement("div"));
  probe.appendChild(document.createElement("div"));
  document.documentElement.appendChild(probe);
  if (probe.scrollHeight !== 1) document.documentElement.className += " no-flex-gap";
  document.documentElement.removeChild(probe);
})();
