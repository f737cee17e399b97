-- The app's settings from config.json, cleaned the same way the launcher cleans them, and the
-- reader that looks at the file every 2 seconds.

local json = require('lib/json')

local M = {}

M.THEMES = { 'ice', 'mono', 'red', 'gold' }
M.BLOCKS = {
  { key = 'angle', codes = { 'A1', 'A2', 'A5' } },
  { key = 'dash', codes = { 'B1', 'B2', 'B5' } },
  { key = 'tyres', codes = { 'C1', 'C2', 'C3' } },
  { key = 'score', codes = { 'D1', 'D3', 'D5' } },
  { key = 'judge', codes = { 'E1', 'E3', 'E4' } },
  { key = 'tandem', codes = { 'T1', 'T2' } },
}
M.RELOAD_PERIOD = 2

local function contains(list, value)
  for _, v in ipairs(list) do
    if v == value then return true end
  end
  return false
end

local function objectOf(v)
  return type(v) == 'table' and v or {}
end

-- A whole number within [lo, hi]; anything else that is not a finite number gives the default.
local function whole(v, lo, hi, def)
  local n
  if type(v) == 'number' then
    n = v
  elseif type(v) == 'string' and v:match('%S') then
    n = tonumber(v)
  end
  if not n or n ~= n or n == math.huge or n == -math.huge then return def end
  n = math.floor(n + 0.5)
  if n < lo then return lo end
  if n > hi then return hi end
  return n
end
M.whole = whole

function M.clean(raw)
  local input = objectOf(raw)
  local blocksIn = objectOf(input.blocks)
  local tandemIn = objectOf(input.tandem)
  local cfg = {
    theme = contains(M.THEMES, input.theme) and input.theme or 'ice',
    scale = whole(input.scale, 60, 160, 100),
    pro = input.pro == true,
    blocks = {},
    tandem = {
      r = whole(tandemIn.r, 8, 30, 15),
      touch = whole(tandemIn.touch, 2, 25, 7),
      show3d = tandemIn.show3d ~= false,
    },
  }
  for _, b in ipairs(M.BLOCKS) do
    local e = objectOf(blocksIn[b.key])
    cfg.blocks[b.key] = {
      on = e.on ~= false,
      v = contains(b.codes, e.v) and e.v or b.codes[1],
      bg = whole(e.bg, 0, 100, 80),
    }
  end
  return cfg
end

function M.defaults()
  return M.clean(nil)
end

-- Parses the file's text; nil when it is not a JSON object (a half-written file, for example).
function M.parse(text)
  local value = json.decode(text)
  if type(value) ~= 'table' then return nil end
  return M.clean(value)
end

-- read() answers the file's text, or nil when there is no file. A missing file means defaults;
-- a file that does not parse keeps the settings in force, since the launcher may be mid-write.
function M.reloader(read, period)
  local self = { config = M.defaults(), elapsed = 0, period = period or M.RELOAD_PERIOD, lastText = false, reloads = 0 }
  function self.check()
    local ok, text = pcall(read)
    if not ok then return false end
    if text == self.lastText then return false end
    if text == nil then
      self.config = M.defaults()
    else
      local cfg = M.parse(text)
      if not cfg then return false end
      self.config = cfg
    end
    self.lastText = text
    self.reloads = self.reloads + 1
    return true
  end
  function self.tick(dt)
    self.elapsed = self.elapsed + (dt or 0)
    if self.elapsed < self.period then return false end
    self.elapsed = 0
    return self.check()
  end
  self.check()
  return self
end

return M
