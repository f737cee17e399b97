-- Drawing primitives for one window, in the block's own units multiplied by the HUD's scale.
-- Wraps the shader patch's ui.* calls so the blocks stay short.

local M = {}

function M.frame(scale, fonts)
  local D = { s = scale, fonts = fonts }
  local s = scale

  local function col(c, a)
    return rgbm(c[1], c[2], c[3], a == nil and 1 or a)
  end
  D.col = col

  function D.rect(x, y, w, h, c, a, rounding)
    if (a or 1) <= 0 then return end
    ui.drawRectFilled(vec2(x * s, y * s), vec2((x + w) * s, (y + h) * s), col(c, a), (rounding or 0) * s)
  end

  function D.frameRect(x, y, w, h, c, a, rounding, thickness)
    ui.drawRect(vec2(x * s, y * s), vec2((x + w) * s, (y + h) * s), col(c, a), (rounding or 0) * s, nil, (thickness or 1) * s)
  end

  function D.line(x1, y1, x2, y2, c, a, thickness)
    ui.drawLine(vec2(x1 * s, y1 * s), vec2(x2 * s, y2 * s), col(c, a), (thickness or 1) * s)
  end

  function D.circle(x, y, r, c, a, thickness)
    ui.drawCircle(vec2(x * s, y * s), r * s, col(c, a), 32, (thickness or 1) * s)
  end

  function D.dot(x, y, r, c, a)
    ui.drawCircleFilled(vec2(x * s, y * s), r * s, col(c, a), 20)
  end

  -- Arc from angle a0 to a1 (radians, 0 = right, clockwise on screen).
  function D.arc(x, y, r, a0, a1, c, a, thickness)
    if a1 - a0 < 0.001 then return end
    ui.pathClear()
    ui.pathArcTo(vec2(x * s, y * s), r * s, a0, a1, 32)
    ui.pathStroke(col(c, a), false, (thickness or 2) * s)
  end

  -- Horizontal bar filled to frac (0..1).
  function D.bar(x, y, w, h, frac, c, back, rounding)
    frac = math.max(0, math.min(1, frac or 0))
    D.rect(x, y, w, h, back, 1, rounding)
    if frac > 0 then D.rect(x, y, w * frac, h, c, 1, rounding) end
  end

  function D.vbar(x, y, w, h, frac, c, back, rounding)
    frac = math.max(0, math.min(1, frac or 0))
    D.rect(x, y, w, h, back, 1, rounding)
    if frac > 0 then D.rect(x, y + h * (1 - frac), w, h * frac, c, 1, rounding) end
  end

  -- Text at (x, y) top edge; align 'left' (default), 'center' or 'right' about x.
  function D.text(str, size, x, y, c, font, align, a)
    str = tostring(str)
    local f = fonts and fonts[font or 'label']
    if f then ui.pushDWriteFont(f) end
    local px = size * s
    local dx = 0
    if align == 'center' or align == 'right' then
      local w = ui.measureDWriteText(str, px).x
      dx = align == 'center' and -w / 2 or -w
    end
    ui.dwriteDrawText(str, px, vec2(x * s + dx, y * s), col(c, a))
    if f then ui.popDWriteFont() end
  end

  -- The block's backing: its theme's dark colour at the block's opacity.
  function D.backing(w, h, t, opacity)
    D.rect(0, 0, w, h, t.back, opacity, 6)
  end

  return D
end

return M
