#!/usr/bin/env python3
"""Builds server/assets/fonts/pangmenzhendao.ttf: the display font's characters cut from Debian's
Noto Sans CJK SC Bold (fonts-noto-cjk), with TrueType outlines. Needs python3-fonttools.
Run: /usr/bin/python3 scripts/display-font.py"""
from fontTools import subset
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.ttLib import TTFont, newTable

SOURCE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
TARGET = 'server/assets/fonts/pangmenzhendao.ttf'
# The sign-in screen's income, the leaderboard's figures and the certificate's heading.
TEXT = '0123456789,.- ' + 'Qualification certificate' + '资格证' + '￥'

font = TTFont(SOURCE, fontNumber=2)
options = subset.Options()
options.name_IDs = ['*']
options.hinting = False
options.layout_features = []
subsetter = subset.Subsetter(options)
subsetter.populate(text=TEXT)
subsetter.subset(font)

# CFF outlines to quadratic TrueType ones.
glyph_set = font.getGlyphSet()
glyf = newTable('glyf')
glyf.glyphOrder = font.getGlyphOrder()
glyf.glyphs = {}
for name in glyf.glyphOrder:
    pen = TTGlyphPen(glyph_set)
    glyph_set[name].draw(Cu2QuPen(pen, max_err=1.0, reverse_direction=True))
    glyf.glyphs[name] = pen.glyph()
font['glyf'] = glyf
font['loca'] = newTable('loca')
del font['CFF ']
if 'VORG' in font:
    del font['VORG']
maxp = font['maxp']
maxp.tableVersion = 0x00010000
for attr in ('maxZones', 'maxTwilightPoints', 'maxStorage', 'maxFunctionDefs', 'maxInstructionDefs',
             'maxStackElements', 'maxSizeOfInstructions', 'maxComponentElements'):
    setattr(maxp, attr, 0)
maxp.maxZones = 1
maxp.maxComponentDepth = 0
font['head'].indexToLocFormat = 0
font['head'].glyphDataFormat = 0
post = font['post']
post.formatType = 2.0
post.extraNames = []
post.mapping = {}
post.glyphOrder = glyf.glyphOrder
font.sfntVersion = '\x00\x01\x00\x00'
font.save(TARGET)
print(TARGET, len(glyf.glyphOrder), 'glyphs')
