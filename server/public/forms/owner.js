// The owner's signing page: the signing pad. Strokes are kept in pad units (the canvas's
// data-width and data-height) so the drawing does not depend on the screen. An owner who
// types their name to sign needs none of it; the page only checks that a name is typed.
(function () {
  var pad = document.getElementById('pad'),
    input = document.getElementById('signature'),
    typed = document.getElementById('typed_signature');
  var W = Number(pad.dataset.width),
    H = Number(pad.dataset.height);
  var hint = document.getElementById('pad-hint'),
    form = document.getElementById('report');
  var ctx = pad.getContext('2d'),
    strokes = [],
    current = null;
  try {
    strokes = input.value ? JSON.parse(input.value) : [];
  } catch {
    strokes = [];
  }
  function draw() {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pad.width, pad.height);
    ctx.setTransform(pad.width / W, 0, 0, pad.height / H, 0, 0);
    ctx.lineWidth = 2.5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#0f2a44';
    strokes.forEach(function (s) {
      ctx.beginPath();
      ctx.moveTo(s[0][0], s[0][1]);
      for (var i = 1; i < s.length; i++) ctx.lineTo(s[i][0], s[i][1]);
      if (s.length === 1) ctx.lineTo(s[0][0] + 0.1, s[0][1]);
      ctx.stroke();
    });
  }
  function resize() {
    var r = pad.getBoundingClientRect(),
      d = window.devicePixelRatio || 1;
    pad.width = Math.round(r.width * d);
    pad.height = Math.round(r.height * d);
    draw();
  }
  function at(e) {
    var r = pad.getBoundingClientRect();
    var x = Math.min(W, Math.max(0, ((e.clientX - r.left) / r.width) * W));
    var y = Math.min(H, Math.max(0, ((e.clientY - r.top) / r.height) * H));
    return [Math.round(x * 10) / 10, Math.round(y * 10) / 10];
  }
  function sync() {
    input.value = strokes.length ? JSON.stringify(strokes) : '';
    hint.textContent = strokes.length ? 'Signed. Tap Clear to start again.' : 'Sign with your finger or mouse.';
  }
  pad.addEventListener('pointerdown', function (e) {
    e.preventDefault();
    pad.setPointerCapture(e.pointerId);
    current = [at(e)];
    strokes.push(current);
    draw();
  });
  pad.addEventListener('pointermove', function (e) {
    if (!current) return;
    var p = at(e),
      last = current[current.length - 1];
    if (Math.abs(p[0] - last[0]) + Math.abs(p[1] - last[1]) >= 2) {
      current.push(p);
      draw();
    }
  });
  function end() {
    if (current) {
      current = null;
      sync();
    }
  }
  pad.addEventListener('pointerup', end);
  pad.addEventListener('pointercancel', end);
  document.getElementById('clear').addEventListener('click', function () {
    strokes = [];
    sync();
    draw();
  });
  function typing() {
    return form.elements.namedItem('signature_kind').value === 'typed';
  }
  form.addEventListener('submit', function (e) {
    if (typing() ? !typed.value.trim() : !input.value) {
      e.preventDefault();
      if (typing()) {
        document.getElementById('typed-hint').textContent = 'Please type your full name here before you submit.';
        typed.focus();
      } else {
        hint.textContent = 'Please sign in the box before you submit.';
        pad.scrollIntoView({ block: 'center' });
      }
    }
  });
  // The box has no size while it is hidden: it takes the screen's again when drawing is chosen.
  form.addEventListener('change', function (e) {
    if (e.target.name === 'signature_kind') resize();
  });
  window.addEventListener('resize', resize);
  resize();
  sync();
})();
