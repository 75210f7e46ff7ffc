#!/usr/bin/env python3
"""Print an SVG path (d attribute) that draws a line of text from a WOFF 1.0 font.

Used to turn lettering into outlines, so a picture's SVG source renders the same on
any machine without the font installed. Standard library only.

usage: text_to_path.py FONT.woff "Text" SIZE X BASELINE [LETTER_SPACING]
"""
import struct
import sys
import zlib


def read_woff(path):
    data = open(path, 'rb').read()
    if data[:4] != b'wOFF':
        raise SystemExit('not a WOFF 1.0 file: ' + path)
    num_tables = struct.unpack('>H', data[12:14])[0]
    tables = {}
    for i in range(num_tables):
        tag, off, comp, orig, _ = struct.unpack('>4sIIII', data[44 + 20 * i:64 + 20 * i])
        raw = data[off:off + comp]
        tables[tag.decode()] = zlib.decompress(raw) if comp < orig else raw
    return tables


class Font:
    def __init__(self, path):
        t = read_woff(path)
        self.upem = struct.unpack('>H', t['head'][18:20])[0]
        long_loca = struct.unpack('>h', t['head'][50:52])[0] == 1
        num_glyphs = struct.unpack('>H', t['maxp'][4:6])[0]
        loca = t['loca']
        if long_loca:
            self.loca = struct.unpack('>%dI' % (num_glyphs + 1), loca[:4 * (num_glyphs + 1)])
        else:
            self.loca = [2 * v for v in struct.unpack('>%dH' % (num_glyphs + 1), loca[:2 * (num_glyphs + 1)])]
        self.glyf = t['glyf']
        n_metrics = struct.unpack('>H', t['hhea'][34:36])[0]
        hmtx = t['hmtx']
        self.advance = [struct.unpack('>H', hmtx[4 * i:4 * i + 2])[0] for i in range(n_metrics)]
        self.cmap = self.read_cmap(t['cmap'])

    @staticmethod
    def read_cmap(cmap):
        n = struct.unpack('>H', cmap[2:4])[0]
        for i in range(n):
            pid, eid, off = struct.unpack('>HHI', cmap[4 + 8 * i:12 + 8 * i])
            if struct.unpack('>H', cmap[off:off + 2])[0] == 4 and pid in (0, 3):
                break
        else:
            raise SystemExit('no format 4 cmap')
        seg2 = struct.unpack('>H', cmap[off + 6:off + 8])[0]
        segs = seg2 // 2
        base = off + 14
        ends = struct.unpack('>%dH' % segs, cmap[base:base + seg2])
        starts = struct.unpack('>%dH' % segs, cmap[base + seg2 + 2:base + 2 * seg2 + 2])
        deltas = struct.unpack('>%dh' % segs, cmap[base + 2 * seg2 + 2:base + 3 * seg2 + 2])
        ro_pos = base + 3 * seg2 + 2
        offsets = struct.unpack('>%dH' % segs, cmap[ro_pos:ro_pos + seg2])
        table = {}
        for s in range(segs):
            for c in range(starts[s], ends[s] + 1):
                if c == 0xFFFF:
                    continue
                if offsets[s] == 0:
                    g = (c + deltas[s]) & 0xFFFF
                else:
                    p = ro_pos + 2 * s + offsets[s] + 2 * (c - starts[s])
                    g = struct.unpack('>H', cmap[p:p + 2])[0]
                    g = (g + deltas[s]) & 0xFFFF if g else 0
                table[c] = g
        return table

    def width(self, gid):
        return self.advance[min(gid, len(self.advance) - 1)]

    def contours(self, gid):
        """Contours of a glyph as lists of (x, y, on_curve), composites resolved."""
        start, end = self.loca[gid], self.loca[gid + 1]
        if start == end:
            return []
        g = self.glyf[start:end]
        n = struct.unpack('>h', g[:2])[0]
        if n < 0:
            return self.composite(g)
        end_pts = struct.unpack('>%dH' % n, g[10:10 + 2 * n])
        p = 10 + 2 * n
        ins_len = struct.unpack('>H', g[p:p + 2])[0]
        p += 2 + ins_len
        count = end_pts[-1] + 1
        flags = []
        while len(flags) < count:
            f = g[p]
            p += 1
            flags.append(f)
            if f & 8:
                flags.extend([f] * g[p])
                p += 1
        coords = []
        for axis_short, axis_same in ((2, 16), (4, 32)):
            v, out = 0, []
            for f in flags:
                if f & axis_short:
                    d = g[p]
                    p += 1
                    v += d if f & axis_same else -d
                elif not f & axis_same:
                    v += struct.unpack('>h', g[p:p + 2])[0]
                    p += 2
                out.append(v)
            coords.append(out)
        pts = [(x, y, f & 1) for x, y, f in zip(coords[0], coords[1], flags)]
        result, first = [], 0
        for e in end_pts:
            result.append(pts[first:e + 1])
            first = e + 1
        return result

    def composite(self, g):
        p, result = 10, []
        while True:
            flags, gid = struct.unpack('>HH', g[p:p + 4])
            p += 4
            if flags & 1:
                dx, dy = struct.unpack('>hh', g[p:p + 4])
                p += 4
            else:
                dx, dy = struct.unpack('>bb', g[p:p + 2])
                p += 2
            if flags & 8:
                p += 2
            elif flags & 0x40:
                p += 4
            elif flags & 0x80:
                p += 8
            for c in self.contours(gid):
                result.append([(x + dx, y + dy, on) for x, y, on in c])
            if not flags & 0x20:
                return result


def fmt(v):
    s = ('%.2f' % v).rstrip('0').rstrip('.')
    return '0' if s == '-0' else s


def contour_path(pts, ox, oy, k):
    def xy(pt):
        return fmt(ox + pt[0] * k) + ' ' + fmt(oy - pt[1] * k)

    # Make every run of off-curve points explicit by inserting implied on-curve midpoints.
    full = []
    for i, pt in enumerate(pts):
        nxt = pts[(i + 1) % len(pts)]
        full.append(pt)
        if not pt[2] and not nxt[2]:
            full.append(((pt[0] + nxt[0]) / 2, (pt[1] + nxt[1]) / 2, 1))
    while not full[0][2]:
        full.append(full.pop(0))
    d = ['M' + xy(full[0])]
    i = 1
    while i <= len(full):
        pt = full[i % len(full)]
        if pt[2]:
            d.append('L' + xy(pt))
            i += 1
        else:
            d.append('Q' + xy(pt) + ' ' + xy(full[(i + 1) % len(full)]))
            i += 2
    return ''.join(d) + 'Z'


def text_path(font, text, size, x, baseline, spacing=0.0):
    k = size / font.upem
    parts = []
    for ch in text:
        gid = font.cmap.get(ord(ch), 0)
        for c in font.contours(gid):
            parts.append(contour_path(c, x, baseline, k))
        x += font.width(gid) * k + spacing
    return ''.join(parts), x - spacing


if __name__ == '__main__':
    if len(sys.argv) < 6:
        raise SystemExit(__doc__)
    f = Font(sys.argv[1])
    d, end = text_path(f, sys.argv[2], float(sys.argv[3]), float(sys.argv[4]), float(sys.argv[5]),
                       float(sys.argv[6]) if len(sys.argv) > 6 else 0.0)
    sys.stderr.write('text ends at x=%s\n' % fmt(end))
    print(d)
