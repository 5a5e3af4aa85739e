"""Draws the app's flat pictograms (tabs, entries, logo, splash) as PNG files into app/img.

Plain geometry keeps the pictures small, sharp and free of outside artwork; run it again after
changing a colour or a shape.
"""
import math
import os
import struct
import zlib

OUT = os.path.join(os.path.dirname(__file__), '..', 'app', 'img')


def png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(pixel(x + 0.5, y + 0.5))
    def chunk(tag, data):
        return struct.pack('>I', len(data)) + tag + data + struct.pack('>I', zlib.crc32(tag + data) & 0xFFFFFFFF)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
    with open(path, 'wb') as f:
        f.write(data)


def hexrgb(c):
    return tuple(int(c[i:i + 2], 16) for i in (1, 3, 5))


def icon(name, shapes, color, size=96, bg=None):
    rgb = hexrgb(color)
    def pixel(x, y):
        u, v = x / size, y / size
        if any(s(u, v) for s in shapes):
            return (*rgb, 255)
        if bg:
            return (*hexrgb(bg), 255)
        return (0, 0, 0, 0)
    png(os.path.join(OUT, name), size, size, pixel)


def circle(cx, cy, r):
    return lambda u, v: (u - cx) ** 2 + (v - cy) ** 2 <= r * r


def ring(cx, cy, r, t):
    return lambda u, v: (r - t) ** 2 <= (u - cx) ** 2 + (v - cy) ** 2 <= r * r


def rect(x0, y0, x1, y1):
    return lambda u, v: x0 <= u <= x1 and y0 <= v <= y1


def frame(x0, y0, x1, y1, t):
    return lambda u, v: rect(x0, y0, x1, y1)(u, v) and not rect(x0 + t, y0 + t, x1 - t, y1 - t)(u, v)


def line(x0, y0, x1, y1, t):
    def f(u, v):
        dx, dy = x1 - x0, y1 - y0
        k = max(0.0, min(1.0, ((u - x0) * dx + (v - y0) * dy) / (dx * dx + dy * dy)))
        return math.hypot(u - (x0 + k * dx), v - (y0 + k * dy)) <= t / 2
    return f


def shield(u, v):
    if v < 0.18 or v > 0.86:
        return False
    half = 0.32 if v < 0.5 else 0.32 * (0.86 - v) / 0.36
    return abs(u - 0.5) <= half


PICTURES = {
    'work': [frame(0.18, 0.28, 0.82, 0.8, 0.07), rect(0.38, 0.16, 0.62, 0.3), rect(0.18, 0.48, 0.82, 0.54)],
    'contacts': [circle(0.5, 0.36, 0.15), lambda u, v: v >= 0.58 and v <= 0.82 and (u - 0.5) ** 2 / 0.09 + (v - 0.82) ** 2 / 0.06 <= 1],
    'my': [ring(0.5, 0.5, 0.34, 0.07), circle(0.5, 0.42, 0.1), rect(0.34, 0.6, 0.66, 0.68)],
    'checkin': [ring(0.5, 0.5, 0.32, 0.08), line(0.36, 0.5, 0.47, 0.62, 0.08), line(0.47, 0.62, 0.66, 0.4, 0.08)],
    'manage': [frame(0.2, 0.18, 0.8, 0.84, 0.07), rect(0.32, 0.34, 0.68, 0.4), rect(0.32, 0.5, 0.68, 0.56), rect(0.32, 0.66, 0.56, 0.72)],
    'rollcall': [circle(0.5, 0.32, 0.13), rect(0.3, 0.52, 0.7, 0.82), rect(0.2, 0.52, 0.8, 0.58)],
    'special': [shield],
    'callpublish': [line(0.2, 0.42, 0.2, 0.6, 0.1), lambda u, v: 0.25 <= u <= 0.75 and abs(v - 0.51) <= 0.08 + (u - 0.25) * 0.5],
    'specialmanage': [shield, circle(0.5, 0.48, 0.1)],
    'team': [circle(0.35, 0.38, 0.11), circle(0.65, 0.38, 0.11), rect(0.2, 0.58, 0.5, 0.8), rect(0.52, 0.58, 0.82, 0.8)],
    'expatriate': [line(0.2, 0.8, 0.8, 0.2, 0.09), line(0.55, 0.2, 0.8, 0.2, 0.09), line(0.8, 0.2, 0.8, 0.45, 0.09)],
    'schedule': [frame(0.18, 0.22, 0.82, 0.84, 0.06), rect(0.18, 0.22, 0.82, 0.36), rect(0.3, 0.5, 0.4, 0.6), rect(0.6, 0.5, 0.7, 0.6), rect(0.3, 0.68, 0.4, 0.76)],
}

ENTRY_COLORS = {
    'checkin': '#2f80ed', 'manage': '#27ae60', 'rollcall': '#f2994a', 'special': '#9b51e0',
    'callpublish': '#eb5757', 'specialmanage': '#6d4cc2', 'team': '#219653', 'expatriate': '#2d9cdb', 'schedule': '#f2c94c',
}


# The brand: a guard's shield carrying a check mark, on the app's blue. The launcher icon, its
# adaptive foreground, the native splash and the startup picture share it, so the phone shows one
# picture from the tap on the icon to the first screen.
BRAND_BLUE = '#1f5fbf'


def brand_shield(cx, cy, height):
    """A heater shield: rounded top corners, straight flanks, convex sides meeting in a point."""
    w = height * 0.41
    top, bottom = cy - height * 0.5, cy + height * 0.5
    waist = top + height * 0.42
    r = height * 0.09

    def inside(u, v):
        x = abs(u - cx)
        if v < top or v > bottom or x > w:
            return False
        if v < top + r and x > w - r:
            return math.hypot(x - (w - r), v - (top + r)) <= r
        if v <= waist:
            return True
        s = (v - waist) / (bottom - waist)
        return x <= w * (1 - s ** 1.9)
    return inside


def brand_check(cx, cy, height):
    """The check mark inside the shield, as one stroke with round ends."""
    t = height * 0.095
    a = (cx - height * 0.17, cy - height * 0.02)
    b = (cx - height * 0.04, cy + height * 0.12)
    c = (cx + height * 0.19, cy - height * 0.14)
    first, second = line(*a, *b, t), line(*b, *c, t)
    return lambda u, v: first(u, v) or second(u, v)


def paint(path, w, h, layers, bg=None, samples=4):
    """Draws layers of (colour, inside(u, v) in pixels) over bg (None: transparent).

    Each pixel corner is tested once; only pixels whose corners disagree, the edges, are
    sampled finer, which keeps a 1024 px picture fast in plain Python and its edges smooth.
    """
    # Transparent pixels are white without cover: a resize that ignores alpha (the native build's
    # icon and splash steps) then blends edges towards white, not into a dark fringe.
    clear = (255, 255, 255, 0)
    base = (*hexrgb(bg), 255) if bg else clear
    tests = [(hexrgb(c) if c else None, f) for c, f in layers]

    def top_layer(u, v):
        hit = -1
        for i, (_, f) in enumerate(tests):
            if f(u, v):
                hit = i
        return hit

    corners = [[top_layer(x, y) for x in range(w + 1)] for y in range(h + 1)]
    offsets = [(i + 0.5) / samples for i in range(samples)]

    def blend(hits):
        # Colour each sample by its top layer; a layer without colour cuts a hole.
        r = g = b = a = 0.0
        for hit in hits:
            if hit < 0:
                rgba = base
            else:
                rgb = tests[hit][0]
                rgba = (*rgb, 255) if rgb else clear
            alpha = rgba[3] / 255
            r, g, b, a = r + rgba[0] * alpha, g + rgba[1] * alpha, b + rgba[2] * alpha, a + alpha
        n = len(hits)
        if a == 0:
            return clear
        return (round(r / a), round(g / a), round(b / a), round(255 * a / n))

    def pixel(px, py):
        x, y = int(px), int(py)
        c = {corners[y][x], corners[y][x + 1], corners[y + 1][x], corners[y + 1][x + 1]}
        if len(c) == 1:
            return blend([c.pop()])
        return blend([top_layer(x + dx, y + dy) for dy in offsets for dx in offsets])
    png(os.path.join(OUT, path), w, h, pixel)


def brand():
    white = '#ffffff'
    # Launcher icon for older Android and the web page: full bleed, the launcher masks it.
    n = 1024
    shield = brand_shield(n * 0.5, n * 0.5, n * 0.62)
    check = brand_check(n * 0.5, n * 0.5, n * 0.62)
    paint('icon.png', n, n, [(white, shield), (BRAND_BLUE, check)], bg=BRAND_BLUE)
    # Adaptive icon: the foreground keeps the shield inside the 66 of 108 units that every mask
    # shape shows; the check is cut out so the blue background (and a themed icon's) shows through.
    shield = brand_shield(n * 0.5, n * 0.5, n * 0.46)
    check = brand_check(n * 0.5, n * 0.5, n * 0.46)
    paint('adaptive-icon.png', n, n, [(white, shield), (None, check)])
    # Native splash: the picture alone, centred by the system on the brand blue.
    shield = brand_shield(n * 0.5, n * 0.5, n * 0.9)
    check = brand_check(n * 0.5, n * 0.5, n * 0.9)
    paint('splash-icon.png', n, n, [(white, shield), (None, check)])
    # The startup screen stretches its picture over the window: the shield sits in the middle at
    # about the size the native splash draws it, so the hand-over does not jump.
    w, h = 360, 720
    shield = brand_shield(w * 0.5, h * 0.5, 112)
    check = brand_check(w * 0.5, h * 0.5, 112)
    paint('splash.png', w, h, [(white, shield), (BRAND_BLUE, check)], bg=BRAND_BLUE)
    # The sign-in screens' logo, shown at 72 dp: drawn for three pixels per dp.
    n = 216
    shield = brand_shield(n * 0.5, n * 0.5, n * 0.66)
    check = brand_check(n * 0.5, n * 0.5, n * 0.66)
    paint('logo.png', n, n, [(white, shield), (BRAND_BLUE, check)], bg=BRAND_BLUE)


def main():
    os.makedirs(OUT, exist_ok=True)
    for tab in ('work', 'contacts', 'my'):
        icon(f'tab_{tab}_on.png', PICTURES[tab], '#1f5fbf', 64)
        icon(f'tab_{tab}_off.png', PICTURES[tab], '#9aa3ad', 64)
    for entry, color in ENTRY_COLORS.items():
        icon(f'entry_{entry}.png', PICTURES[entry], color, 96)
    icon('red_dot.png', [circle(0.5, 0.5, 0.45)], '#e02020', 24)
    brand()
    icon('back.png', [line(0.62, 0.2, 0.32, 0.5, 0.1), line(0.32, 0.5, 0.62, 0.8, 0.1)], '#ffffff', 48)
    icon('clear.png', [circle(0.5, 0.5, 0.45)], '#c4c9cf', 32)
    icon('eye_open.png', [ring(0.5, 0.5, 0.3, 0.08), circle(0.5, 0.5, 0.12)], '#8a939c', 32)
    icon('eye_closed.png', [line(0.18, 0.5, 0.82, 0.5, 0.09), line(0.3, 0.5, 0.24, 0.68, 0.07), line(0.5, 0.5, 0.5, 0.7, 0.07), line(0.7, 0.5, 0.76, 0.68, 0.07)], '#8a939c', 32)


if __name__ == '__main__':
    main()
