"""Draws the app's logo and notification icon as PNG files (no image library needed)."""
import math, struct, zlib, sys

def png(path, w, h, pixel):
    rows = []
    for y in range(h):
        row = bytearray([0])
        for x in range(w):
            row += bytes(pixel(x, y))
        rows.append(bytes(row))
    raw = zlib.compress(b''.join(rows), 9)
    def chunk(t, d):
        c = struct.pack('>I', len(d)) + t + d
        return c + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0)) + chunk(b'IDAT', raw) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

RED = (196, 38, 60, 255); NAVY = (20, 35, 56, 255); WHITE = (255, 255, 255, 255); CLEAR = (0, 0, 0, 0)

def inside_shield(u, v):
    # u, v in [-1, 1]; a shield: flat top, sides curving to a point at the bottom
    if v < -0.8 or v > 0.95: return False
    half = 0.8 if v < 0.1 else 0.8 * math.sqrt(max(0.0, 1 - ((v - 0.1) / 0.85) ** 2))
    return abs(u) <= half

def wing(u, v):
    # a stylised eagle wing: a crescent inside the shield
    d1 = math.hypot(u + 0.05, v - 0.05); d2 = math.hypot(u + 0.25, v - 0.25)
    return d1 < 0.55 and d2 > 0.5

def logo(x, y, size):
    u = (x + 0.5) / size * 2 - 1; v = (y + 0.5) / size * 2 - 1
    if not inside_shield(u, v): return CLEAR
    if not inside_shield(u / 0.86, (v - 0.02) / 0.86): return NAVY
    return WHITE if wing(u, v) or math.hypot(u - 0.12, v + 0.3) < 0.14 else RED

def icon(x, y, size):
    u = (x + 0.5) / size * 2 - 1; v = (y + 0.5) / size * 2 - 1
    return WHITE if inside_shield(u, v) and not wing(u, v) else CLEAR

png(sys.argv[1] + '/orla-logo.png', 512, 512, lambda x, y: logo(x, y, 512))
png(sys.argv[1] + '/ic_stat_orla.png', 96, 96, lambda x, y: icon(x, y, 96))
