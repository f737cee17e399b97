-- The six HUD blocks and their design variants. Each variant draws into its block's box
-- (SIZE below, before scale) from the frame's data record:
--   angle, side, speed, gear, rpm, rpmMax, tyres[1..4] = {temp, wear}, s (score session),
--   r (tandem radius in metres).

local M = {}

M.SIZE = {
  angle = { 240, 110 },
  dash = { 260, 100 },
  tyres = { 200, 120 },
  score = { 260, 110 },
  judge = { 240, 120 },
  tandem = { 240, 96 },
}

M.TITLES = { angle = 'УГОЛ', dash = 'ПРИБОРКА', tyres = 'ШИНЫ', score = 'ОЧКИ', judge = 'СУДЬЯ', tandem = 'ТАНДЕМ' }

local TYRE_NAMES = { 'ПЛ', 'ПП', 'ЗЛ', 'ЗП' }

local function gearText(g)
  if g == nil then return '-' end
  if g < 0 then return 'R' end
  if g == 0 then return 'N' end
  return tostring(g)
end

local function int(x) return string.format('%d', math.floor((x or 0) + 0.5)) end

local function points(x)
  -- 12 345 with thin grouping, as pilots read scores
  local s = int(x)
  local out = s:reverse():gsub('(%d%d%d)', '%1 '):reverse()
  return (out:gsub('^ ', ''))
end

local function tyreColor(t, temp)
  if not temp or temp <= 0 then return t.dim end
  if temp < 60 then return t.cold end
  if temp < 75 then return t.accent2 end
  if temp <= 100 then return t.ok end
  if temp <= 115 then return t.warn end
  return t.bad
end

local function contactText(s)
  if s.contact == 'hit' then return 'УДАР', 'bad' end
  if s.contact == 'touch' then return 'КАСАНИЕ', 'warn' end
  return nil
end

local function title(D, t, key, x, y)
  D.text(M.TITLES[key], 10, x or 12, y or 8, t.dim, 'label')
end

-- Angle ---------------------------------------------------------------------------------------

local variants = {}

variants.A1 = function(D, d, t) -- arc gauge 0..90°
  local cx, cy, r = 120, 92, 70
  D.arc(cx, cy, r, math.pi, 2 * math.pi, t.track, 1, 10)
  local frac = math.min(d.angle, 90) / 90
  D.arc(cx, cy, r, math.pi, math.pi + math.pi * frac, d.angle >= 10 and t.accent or t.dim, 1, 10)
  D.text(int(d.angle) .. '°', 40, cx, 48, t.text, 'display', 'center')
  title(D, t, 'angle')
end

variants.A2 = function(D, d, t) -- big number with the side of the slide
  title(D, t, 'angle')
  D.text(int(d.angle), 72, 120, 18, d.angle >= 10 and t.accent or t.text, 'display', 'center')
  if d.side ~= 0 and d.angle >= 3 then
    local x = d.side > 0 and 214 or 26
    D.text(d.side > 0 and '→' or '←', 26, x, 44, t.accent2, 'label', 'center')
  end
end

variants.A5 = function(D, d, t) -- bar with marks at 10°, 45° and 90°
  title(D, t, 'angle')
  D.text(int(d.angle) .. '°', 44, 228, 14, t.text, 'display', 'right')
  D.bar(12, 70, 216, 16, math.min(d.angle, 90) / 90, t.accent, t.track, 3)
  for _, mark in ipairs({ 10, 45, 90 }) do
    local x = 12 + 216 * mark / 90
    D.line(x, 66, x, 90, t.dim, 1, 1)
    D.text(mark, 9, x, 92, t.dim, 'mono', 'center')
  end
end

-- Dash ----------------------------------------------------------------------------------------

local function rpmFrac(d)
  if not d.rpmMax or d.rpmMax <= 0 then return 0 end
  return d.rpm / d.rpmMax
end

local function rpmColor(d, t)
  local f = rpmFrac(d)
  if f >= 0.95 then return t.bad end
  if f >= 0.85 then return t.warn end
  return t.accent
end

variants.B1 = function(D, d, t) -- speed, gear, rpm bar
  title(D, t, 'dash')
  D.text(int(d.speed), 48, 16, 22, t.text, 'display')
  D.text('км/ч', 11, 16, 74, t.dim, 'label')
  D.text(gearText(d.gear), 60, 244, 14, t.accent, 'display', 'right')
  D.bar(110, 80, 90, 8, rpmFrac(d), rpmColor(d, t), t.track, 2)
  D.text(int(d.rpm), 12, 110, 62, t.dim, 'mono')
end

variants.B2 = function(D, d, t) -- gear in the middle, speed and rpm either side
  D.arc(130, 54, 40, -math.pi * 1.25, -math.pi * 1.25 + math.pi * 1.5 * math.min(1, rpmFrac(d)), rpmColor(d, t), 1, 6)
  D.text(gearText(d.gear), 44, 130, 30, t.text, 'display', 'center')
  D.text(int(d.speed), 30, 16, 30, t.text, 'display')
  D.text('км/ч', 10, 16, 64, t.dim, 'label')
  D.text(int(d.rpm), 16, 244, 36, t.dim, 'mono', 'right')
  D.text('об/мин', 10, 244, 64, t.dim, 'label', 'right')
end

variants.B5 = function(D, d, t) -- slim strip
  D.text(gearText(d.gear), 30, 16, 30, t.accent, 'display')
  D.text(int(d.speed) .. ' км/ч', 16, 50, 38, t.text, 'mono')
  D.bar(150, 42, 96, 8, rpmFrac(d), rpmColor(d, t), t.track, 2)
end

-- Tyres ---------------------------------------------------------------------------------------

local function tyre(d, i) return d.tyres and d.tyres[i] or {} end

variants.C1 = function(D, d, t) -- four tiles coloured by temperature
  title(D, t, 'tyres')
  for i = 1, 4 do
    local w = tyre(d, i)
    local x = (i % 2 == 1) and 40 or 108
    local y = i <= 2 and 26 or 72
    D.rect(x, y, 52, 40, tyreColor(t, w.temp), 0.85, 6)
    D.text(w.temp and int(w.temp) .. '°' or '—', 16, x + 26, y + 10, t.back, 'mono', 'center')
  end
end

variants.C2 = function(D, d, t) -- bars: temperature (tall) and wear (thin)
  title(D, t, 'tyres')
  for i = 1, 4 do
    local w = tyre(d, i)
    local x = 20 + (i - 1) * 46
    local frac = math.max(0, math.min(1, ((w.temp or 0) - 40) / 80))
    D.vbar(x, 28, 18, 64, frac, tyreColor(t, w.temp), t.track, 3)
    D.vbar(x + 22, 28, 5, 64, 1 - (w.wear or 0), t.dim, t.track, 2)
    D.text(TYRE_NAMES[i], 9, x + 12, 98, t.dim, 'label', 'center')
  end
end

variants.C3 = function(D, d, t) -- a small table
  title(D, t, 'tyres')
  for i = 1, 4 do
    local w = tyre(d, i)
    local y = 26 + (i - 1) * 22
    D.text(TYRE_NAMES[i], 12, 14, y, t.dim, 'label')
    D.text(w.temp and int(w.temp) .. '°C' or '—', 14, 110, y - 1, tyreColor(t, w.temp), 'mono', 'right')
    D.text(w.wear and int((1 - w.wear) * 100) .. '%' or '', 14, 186, y - 1, t.text, 'mono', 'right')
  end
end

-- Score ---------------------------------------------------------------------------------------

local function runPoints(s) return s.run and s.run.points or 0 end
local function combo(s) return s.run and s.run.combo or 1 end

variants.D1 = function(D, d, t) -- run points big, combo and totals
  local s = d.s
  title(D, t, 'score')
  local live = s.run ~= nil
  D.text(points(live and runPoints(s) or s.lastRun), 46, 12, 24, live and t.accent or t.text, 'display')
  D.text('x' .. string.format('%.1f', combo(s)), 22, 248, 30, live and t.accent2 or t.dim, 'display', 'right')
  D.text('ЛУЧШИЙ ' .. points(s.best) .. '   СУММА ' .. points(s.total), 11, 12, 88, t.dim, 'label')
end

variants.D3 = function(D, d, t) -- compact list
  local s = d.s
  title(D, t, 'score')
  local rows = { { 'ЗАХОД', runPoints(s) > 0 and runPoints(s) or s.lastRun }, { 'ЛУЧШИЙ', s.best }, { 'СУММА', s.total }, { 'ЗАХОДОВ', s.runs } }
  for i, row in ipairs(rows) do
    local y = 26 + (i - 1) * 20
    D.text(row[1], 11, 14, y + 2, t.dim, 'label')
    D.text(points(row[2]), 16, 246, y, i == 1 and t.accent or t.text, 'mono', 'right')
  end
end

variants.D5 = function(D, d, t) -- ticker strip
  local s = d.s
  D.text(points(runPoints(s) > 0 and runPoints(s) or s.lastRun), 34, 14, 24, t.accent, 'display')
  D.text('лучший ' .. points(s.best) .. ' · заходов ' .. int(s.runs), 12, 246, 40, t.dim, 'label', 'right')
  D.bar(14, 76, 232, 4, (combo(s) - 1) / 4, t.accent2, t.track, 2)
end

-- Judge ---------------------------------------------------------------------------------------

local function markColor(t, mark)
  if not mark then return t.dim end
  if mark >= 80 then return t.ok end
  if mark >= 50 then return t.accent end
  return t.warn
end

variants.E1 = function(D, d, t) -- the mark big, with the best
  local s = d.s
  title(D, t, 'judge')
  D.text(s.lastJudge and int(s.lastJudge) or '—', 56, 16, 24, markColor(t, s.lastJudge), 'display')
  D.text('/100', 14, 84, 62, t.dim, 'mono')
  D.text('ЛУЧШАЯ', 10, 228, 30, t.dim, 'label', 'right')
  D.text(int(s.bestJudge), 26, 228, 46, t.text, 'display', 'right')
end

variants.E3 = function(D, d, t) -- the three criteria
  local s = d.s
  local p = s.judgeParts or {}
  title(D, t, 'judge')
  D.text(s.lastJudge and int(s.lastJudge) or '—', 22, 228, 4, markColor(t, s.lastJudge), 'display', 'right')
  local rows = { { 'УГОЛ', p.angle }, { 'СКОРОСТЬ', p.speed }, { 'РОВНОСТЬ', p.steady } }
  for i, row in ipairs(rows) do
    local y = 36 + (i - 1) * 26
    D.text(row[1], 10, 12, y, t.dim, 'label')
    D.bar(90, y + 3, 138, 8, (row[2] or 0) / 100, t.accent, t.track, 2)
  end
end

variants.E4 = function(D, d, t) -- compact
  local s = d.s
  D.text('СУДЬЯ', 11, 14, 40, t.dim, 'label')
  D.text(s.lastJudge and int(s.lastJudge) or '—', 36, 120, 26, markColor(t, s.lastJudge), 'display', 'center')
  D.text('лучшая ' .. int(s.bestJudge), 11, 226, 40, t.dim, 'label', 'right')
end

-- Tandem --------------------------------------------------------------------------------------

local function tandemState(d, t)
  local s = d.s
  local text, tone = contactText(s)
  if text then return text, t[tone] end
  if s.partner == nil then return 'НЕТ НАПАРНИКА', t.dim end
  if s.tandem then return 'ТАНДЕМ x1.5', t.ok end
  return 'ДАЛЕКО', t.dim
end

variants.T1 = function(D, d, t) -- distance bar against the radius
  local s = d.s
  title(D, t, 'tandem')
  local state, c = tandemState(d, t)
  D.text(state, 11, 228, 8, c, 'label', 'right')
  D.text(s.partner and string.format('%.1f м', s.partner) or '— м', 30, 12, 26, t.text, 'display')
  local frac = s.partner and 1 - math.min(s.partner, d.r * 2) / (d.r * 2) or 0
  D.bar(12, 70, 216, 10, frac, s.tandem and t.ok or t.accent, t.track, 3)
  local rx = 12 + 216 * 0.5
  D.line(rx, 66, rx, 84, t.dim, 1, 1)
  D.text(int(d.r) .. ' м', 9, rx, 84, t.dim, 'mono', 'center')
end

variants.T2 = function(D, d, t) -- radar: the zone of radius r and the partner's distance
  local s = d.s
  local cx, cy, R = 48, 48, 38
  D.circle(cx, cy, R, t.dim, 0.6, 1.5)
  D.circle(cx, cy, R / 2, t.dim, 0.35, 1)
  D.dot(cx, cy, 4, t.text)
  if s.partner then
    local dist = math.min(s.partner, d.r * 2) / (d.r * 2) * R * 2
    D.dot(cx, cy - math.min(dist, R), 5, s.tandem and t.ok or t.accent)
  end
  local state, c = tandemState(d, t)
  D.text(M.TITLES.tandem, 10, 100, 14, t.dim, 'label')
  D.text(s.partner and string.format('%.1f м', s.partner) or '— м', 26, 100, 30, t.text, 'display')
  D.text(state, 11, 100, 66, c, 'label')
end

M.variants = variants

function M.draw(key, code, D, data, theme, opacity)
  local size = M.SIZE[key]
  D.backing(size[1], size[2], theme, opacity)
  local fn = variants[code]
  if fn then fn(D, data, theme) end
end

return M
