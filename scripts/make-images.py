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


def main():
    os.makedirs(OUT, exist_ok=True)
    for tab in ('work', 'contacts', 'my'):
        icon(f'tab_{tab}_on.png', PICTURES[tab], '#1f5fbf', 64)
        icon(f'tab_{tab}_off.png', PICTURES[tab], '#9aa3ad', 64)
    for entry, color in ENTRY_COLORS.items():
        icon(f'entry_{entry}.png', PICTURES[entry], color, 96)
    icon('red_dot.png', [circle(0.5, 0.5, 0.45)], '#e02020', 24)
    icon('logo.png', [shield, circle(0.5, 0.48, 0.1)], '#ffffff', 160, bg='#1f5fbf')
    icon('icon.png', [shield, circle(0.5, 0.48, 0.1)], '#ffffff', 256, bg='#1f5fbf')
    w, h = 360, 720
    def splash(x, y):
        u, v = x / w, (y - 180) / w
        if 0 <= v <= 1 and shield(u, v):
            return (255, 255, 255, 255)
        t = y / h
        return (int(31 + 20 * t), int(95 - 30 * t), int(191 - 40 * t), 255)
    png(os.path.join(OUT, 'splash.png'), w, h, splash)
    icon('back.png', [line(0.62, 0.2, 0.32, 0.5, 0.1), line(0.32, 0.5, 0.62, 0.8, 0.1)], '#ffffff', 48)
    icon('clear.png', [circle(0.5, 0.5, 0.45)], '#c4c9cf', 32)
    icon('eye_open.png', [ring(0.5, 0.5, 0.3, 0.08), circle(0.5, 0.5, 0.12)], '#8a939c', 32)
    icon('eye_closed.png', [line(0.18, 0.5, 0.82, 0.5, 0.09), line(0.3, 0.5, 0.24, 0.68, 0.07), line(0.5, 0.5, 0.5, 0.7, 0.07), line(0.7, 0.5, 0.76, 0.68, 0.07)], '#8a939c', 32)


if __name__ == '__main__':
    main()
