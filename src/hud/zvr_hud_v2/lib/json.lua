-- Small JSON reader for config.json. Answers the decoded value, or nil and a reason; never raises.
-- null becomes nil, so a key set to null reads as absent.

local M = {}

local escapes = { ['"'] = '"', ['\\'] = '\\', ['/'] = '/', b = '\b', f = '\f', n = '\n', r = '\r', t = '\t' }

local function utf8char(code)
  if code < 0x80 then return string.char(code) end
  if code < 0x800 then
    return string.char(0xC0 + math.floor(code / 0x40), 0x80 + code % 0x40)
  end
  if code < 0x10000 then
    return string.char(0xE0 + math.floor(code / 0x1000), 0x80 + math.floor(code / 0x40) % 0x40, 0x80 + code % 0x40)
  end
  return string.char(0xF0 + math.floor(code / 0x40000), 0x80 + math.floor(code / 0x1000) % 0x40,
    0x80 + math.floor(code / 0x40) % 0x40, 0x80 + code % 0x40)
end

local function fail(msg, pos) error({ json = msg .. ' at ' .. pos }, 0) end

local function skip(s, i)
  local _, e = s:find('^[ \t\r\n]*', i)
  return e + 1
end

local value

local function str(s, i)
  -- s:sub(i, i) == '"'
  local out, j = {}, i + 1
  while true do
    local c = s:sub(j, j)
    if c == '' then fail('unterminated string', i) end
    if c == '"' then return table.concat(out), j + 1 end
    if c == '\\' then
      local e = s:sub(j + 1, j + 1)
      if e == 'u' then
        local hex = s:sub(j + 2, j + 5)
        if not hex:match('^%x%x%x%x$') then fail('bad escape', j) end
        local code = tonumber(hex, 16)
        j = j + 6
        if code >= 0xD800 and code <= 0xDBFF and s:sub(j, j + 1) == '\\u' then
          local low = tonumber(s:sub(j + 2, j + 5), 16)
          if low and low >= 0xDC00 and low <= 0xDFFF then
            code = 0x10000 + (code - 0xD800) * 0x400 + (low - 0xDC00)
            j = j + 6
          end
        end
        out[#out + 1] = utf8char(code)
      elseif escapes[e] then
        out[#out + 1] = escapes[e]
        j = j + 2
      else
        fail('bad escape', j)
      end
    else
      local k = s:find('["\\]', j)
      if not k then fail('unterminated string', i) end
      out[#out + 1] = s:sub(j, k - 1)
      j = k
    end
  end
end

local function num(s, i)
  local text = s:match('^-?%d+%.?%d*[eE]?[-+]?%d*', i)
  local n = text and tonumber(text)
  if not n then fail('bad number', i) end
  return n, i + #text
end

local function arr(s, i)
  local out, n = {}, 0
  i = skip(s, i + 1)
  if s:sub(i, i) == ']' then return out, i + 1 end
  while true do
    local v
    v, i = value(s, i)
    n = n + 1
    out[n] = v
    i = skip(s, i)
    local c = s:sub(i, i)
    if c == ']' then return out, i + 1 end
    if c ~= ',' then fail('expected , or ]', i) end
    i = skip(s, i + 1)
  end
end

local function obj(s, i)
  local out = {}
  i = skip(s, i + 1)
  if s:sub(i, i) == '}' then return out, i + 1 end
  while true do
    if s:sub(i, i) ~= '"' then fail('expected key', i) end
    local k
    k, i = str(s, i)
    i = skip(s, i)
    if s:sub(i, i) ~= ':' then fail('expected :', i) end
    local v
    v, i = value(s, skip(s, i + 1))
    out[k] = v
    i = skip(s, i)
    local c = s:sub(i, i)
    if c == '}' then return out, i + 1 end
    if c ~= ',' then fail('expected , or }', i) end
    i = skip(s, i + 1)
  end
end

value = function(s, i)
  i = skip(s, i)
  local c = s:sub(i, i)
  if c == '{' then return obj(s, i) end
  if c == '[' then return arr(s, i) end
  if c == '"' then return str(s, i) end
  if c == '-' or c:match('%d') then return num(s, i) end
  if s:sub(i, i + 3) == 'true' then return true, i + 4 end
  if s:sub(i, i + 4) == 'false' then return false, i + 5 end
  if s:sub(i, i + 3) == 'null' then return nil, i + 4 end
  fail('unexpected ' .. (c == '' and 'end' or c), i)
end

function M.decode(text)
  if type(text) ~= 'string' then return nil, 'no text' end
  if text:sub(1, 3) == '\239\187\191' then text = text:sub(4) end
  local ok, result, stop = pcall(value, text, 1)
  if not ok then return nil, type(result) == 'table' and result.json or tostring(result) end
  if skip(text, stop) <= #text then return nil, 'trailing text at ' .. stop end
  return result
end

return M
