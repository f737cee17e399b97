-- Colour themes of the HUD. Colours are {r, g, b} in 0..1.

local M = {}

local function hex(h)
  return { tonumber(h:sub(2, 3), 16) / 255, tonumber(h:sub(4, 5), 16) / 255, tonumber(h:sub(6, 7), 16) / 255 }
end

local common = { ok = hex('#3ccf6e'), warn = hex('#E8B34B'), bad = hex('#ff5a5f'), cold = hex('#5b8cff') }

M.THEMES = {
  ice = { accent = hex('#3FC1FF'), accent2 = hex('#A6E4FF'), text = hex('#EAF6FF'), dim = hex('#7F97A8'), back = hex('#0B0E12'), track = hex('#1C2730') },
  mono = { accent = hex('#F2F2F2'), accent2 = hex('#A8A8A8'), text = hex('#FFFFFF'), dim = hex('#8A8A8A'), back = hex('#0B0B0C'), track = hex('#262628') },
  red = { accent = hex('#FF3B47'), accent2 = hex('#FF9AA1'), text = hex('#FFF1F1'), dim = hex('#A88084'), back = hex('#120909'), track = hex('#2E1618') },
  gold = { accent = hex('#E8B34B'), accent2 = hex('#FFE1A0'), text = hex('#FFF8EA'), dim = hex('#A89A7A'), back = hex('#110E07'), track = hex('#2D2613') },
}

for _, t in pairs(M.THEMES) do
  for k, v in pairs(common) do t[k] = v end
end

function M.get(key)
  return M.THEMES[key] or M.THEMES.ice
end

return M
