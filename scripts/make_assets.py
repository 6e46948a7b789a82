#!/usr/bin/env python3
"""Draws the app's pictures: splash background, logo, loader and launcher icons,
with the school's name and brand colour from school.json.

Needs Pillow (Debian: python3-pil) and the DejaVu fonts (fonts-dejavu-core).
Run from the repository root: python3 scripts/make_assets.py
"""
import json
import math
import os

from PIL import Image, ImageDraw, ImageFilter, ImageFont

with open("school.json", encoding="utf-8") as f:
    SCHOOL = json.load(f)
NAME = SCHOOL["name"]
BRAND = tuple(int(SCHOOL["brandColor"][i:i + 2], 16) for i in (1, 3, 5))
TEAL_LIGHT = (178, 223, 219)
INK = (33, 48, 61)
FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf"


def out(path):
    os.makedirs(os.path.dirname(path), exist_ok=True)
    return path


def background():
    w, h = 1080, 1920
    img = Image.new("RGB", (w, h))
    top, bottom = (224, 242, 241), (255, 255, 255)
    px = img.load()
    for y in range(h):
        t = y / (h - 1)
        row = tuple(round(a + (b - a) * t) for a, b in zip(top, bottom))
        for x in range(w):
            px[x, y] = row
    # Two soft circles give the picture some depth without drawing the eye.
    glow = Image.new("L", (w, h), 0)
    d = ImageDraw.Draw(glow)
    d.ellipse((-300, -200, 700, 800), fill=70)
    d.ellipse((500, 1300, 1500, 2300), fill=50)
    glow = glow.filter(ImageFilter.GaussianBlur(160))
    img = Image.composite(Image.new("RGB", (w, h), TEAL_LIGHT), img, glow)
    img.save(out("assets/images/background.jpg"), "JPEG", quality=82, optimize=True, progressive=True)


def mark(d, x, y, s, colour):
    """A mortarboard: a diamond over a small cap."""
    d.polygon([(x + s * 0.5, y), (x + s, y + s * 0.3), (x + s * 0.5, y + s * 0.6), (x, y + s * 0.3)], fill=colour)
    d.rectangle((x + s * 0.25, y + s * 0.45, x + s * 0.75, y + s * 0.72), fill=colour)
    d.line((x + s * 0.9, y + s * 0.33, x + s * 0.9, y + s * 0.8), fill=colour, width=max(2, round(s * 0.05)))


def logo(scale, suffix):
    font = ImageFont.truetype(FONT, 32 * scale)
    text_w = font.getlength(NAME)
    w, h = 74 * scale + math.ceil(text_w) + 6 * scale, 84 * scale
    img = Image.new("RGBA", (w, h), (0, 0, 0, 0))
    d = ImageDraw.Draw(img)
    mark(d, 4 * scale, 14 * scale, 56 * scale, BRAND)
    d.text((74 * scale, h / 2), NAME, font=font, fill=INK, anchor="lm")
    img.save(out(f"assets/images/zembrio{suffix}.png"), "PNG", optimize=True)


def loader(scale, suffix):
    size, n = 48 * scale, 12
    frames = []
    for f in range(n):
        img = Image.new("RGBA", (size * 4, size * 4), (255, 255, 255, 0))
        d = ImageDraw.Draw(img)
        c, r, dot = size * 2, size * 1.45, size * 0.32
        for i in range(n):
            a = 2 * math.pi * i / n - math.pi / 2
            fade = ((i - f) % n) / (n - 1)  # the leading dot is the strongest
            alpha = round(255 * (1 - 0.85 * fade))
            cx, cy = c + r * math.cos(a), c + r * math.sin(a)
            d.ellipse((cx - dot, cy - dot, cx + dot, cy + dot), fill=BRAND + (alpha,))
        frames.append(img.resize((size, size), Image.LANCZOS))
    # GIF has 1-bit transparency: flatten on the splash's light tone, keep the corners clear.
    pal = []
    for fr in frames:
        bg = Image.new("RGBA", fr.size, (236, 246, 245, 255))
        flat = Image.alpha_composite(bg, fr).convert("RGB")
        q = flat.quantize(colors=63)
        mask = fr.getchannel("A").point(lambda a: 255 if a < 20 else 0)
        q.paste(63, mask=mask)
        pal.append(q)
    pal[0].save(out(f"assets/gif/loaders{suffix}.gif"), save_all=True, append_images=pal[1:],
                duration=80, loop=0, transparency=63, disposal=2, optimize=False)


def icons():
    s = 1024
    icon = Image.new("RGB", (s, s), BRAND)
    mark(ImageDraw.Draw(icon), 262, 300, 500, (255, 255, 255))
    icon.save(out("assets/icon.png"), "PNG", optimize=True)
    # Adaptive icon: the mark stays inside the central 66 % safe zone; its
    # background is the brand colour itself (app.config.js).
    fg = Image.new("RGBA", (s, s), (0, 0, 0, 0))
    mark(ImageDraw.Draw(fg), 337, 370, 350, (255, 255, 255, 255))
    fg.save(out("assets/android-icon-foreground.png"), "PNG", optimize=True)
    mono = Image.new("RGBA", (s, s), (0, 0, 0, 0))
    mark(ImageDraw.Draw(mono), 337, 370, 350, (0, 0, 0, 255))
    mono.save(out("assets/android-icon-monochrome.png"), "PNG", optimize=True)
    icon.resize((48, 48), Image.LANCZOS).save(out("assets/favicon.png"), "PNG", optimize=True)


if __name__ == "__main__":
    background()
    for scale, suffix in ((1, ""), (2, "@2x"), (3, "@3x")):
        logo(scale, suffix)
        loader(scale, suffix)
    icons()
