-- ZVR HUD: the community's drift HUD for Assetto Corsa with Custom Shaders Patch.
-- Six windows (angle, dash, tyres, score, judge, tandem) drawn from config.json, which the ZVR
-- launcher writes; the file is read again every 2 seconds so changes apply while driving.
-- Each session is one line of Documents/Assetto Corsa/zvr/hud_sessions.txt, kept up to date after
-- every run and final when the session ends.

local config = require('lib/config')
local score = require('lib/score')
local blocks = require('lib/blocks')
local theme = require('lib/theme')
local draw = require('lib/draw')

local APP_DIR = ac.getFolder(ac.FolderID.ScriptOrigin)
local CONFIG_FILE = APP_DIR .. '/config.json'
local SESSIONS_DIR = ac.getFolder(ac.FolderID.ACDocuments) .. '/zvr'
local SESSIONS_FILE = SESSIONS_DIR .. '/hud_sessions.txt'

local settings = config.reloader(function()
  if not io.fileExists(CONFIG_FILE) then return nil end
  return io.load(CONFIG_FILE)
end)

local fonts = {
  display = ui.DWriteFont('Bebas Neue', './fonts'),
  label = ui.DWriteFont('Inter', './fonts'),
  mono = ui.DWriteFont('JetBrains Mono', './fonts'),
}
if ui.DWriteFont.Weight then
  fonts.label = fonts.label:weight(ui.DWriteFont.Weight.SemiBold)
  fonts.mono = fonts.mono:weight(ui.DWriteFont.Weight.Bold)
end

local session = score.newSession()
local sessionStartedAt = os.time()
local lastCollided = -1

local data = { angle = 0, side = 0, speed = 0, gear = 0, rpm = 0, rpmMax = 0, tyres = { {}, {}, {}, {} }, s = session, r = 15 }

-- The line of the session in progress is rewritten after every finished run, so the session is on
-- record even when the game closes without unloading its apps. sessionBase is the file as it was
-- before this session's line; nil while the session has no line yet.
local sessionBase = nil
local recordedRuns = 0

local function trackName()
  local ok, name = pcall(ac.getTrackName)
  if ok and name and name ~= '' then return name end
  return ac.getTrackID and ac.getTrackID() or ''
end

local function carName()
  local ok, name = pcall(ac.getCarName, 0)
  if ok and name and name ~= '' then return name end
  return ac.getCarID and ac.getCarID(0) or ''
end

local function recordSession(summary)
  if io.createDir then io.createDir(SESSIONS_DIR) end
  if sessionBase == nil then
    local text = io.fileExists(SESSIONS_FILE) and io.load(SESSIONS_FILE) or ''
    if text ~= '' and text:sub(-1) ~= '\n' then text = text .. '\n' end
    sessionBase = score.trimLines(text, 500, 200) or text
  end
  local line = score.sessionLine(os.date('%Y-%m-%d %H:%M', sessionStartedAt), trackName(), carName(), summary)
  io.save(SESSIONS_FILE, sessionBase .. line .. '\n')
end

-- Records the session that just ended (when it had any run) and starts a fresh one.
local function closeSession()
  local summary = score.finish(session)
  if summary.runs > 0 then pcall(recordSession, summary) end
  session = score.newSession()
  data.s = session
  sessionStartedAt = os.time()
  sessionBase = nil
  recordedRuns = 0
end

if ac.onSessionStart then ac.onSessionStart(function() closeSession() end) end
if ac.onRelease then ac.onRelease(closeSession) end

-- Nearest other car: its distance in metres and index.
local function nearestCar(car, sim)
  local best, index
  for i = 1, (sim.carsCount or 1) - 1 do
    local other = ac.getCar(i)
    if other and other.isConnected ~= false and not other.isInPitlane then
      local dist = car.position:distance(other.position)
      if not best or dist < best then best, index = dist, i end
    end
  end
  return best, index
end

local function sample(dt)
  local car, sim = ac.getCar(0), ac.getSim()
  if not car or not sim or sim.isPaused or sim.isReplayActive then return end
  local cfg = settings.config
  local angle, side = score.slipAngle(car.localVelocity.x, car.localVelocity.z, car.speedKmh)
  data.angle, data.side, data.speed = angle, side, car.speedKmh
  data.gear, data.rpm, data.rpmMax = car.gear, car.rpm, car.rpmLimiter
  for i = 1, 4 do
    local w = car.wheels[i - 1]
    data.tyres[i].temp = w.tyreCoreTemperature
    data.tyres[i].wear = w.tyreWear
  end
  data.r = cfg.tandem.r

  local partner = nearestCar(car, sim)
  local contact
  local collided = car.collidedWith or -1
  if collided >= 0 and collided ~= lastCollided then
    local other = ac.getCar(collided)
    if other then contact = (car.velocity - other.velocity):length() * 3.6 end
  end
  lastCollided = collided

  score.step(session, { angle = angle, side = side, speed = car.speedKmh, lap = car.lapCount, partner = partner, contact = contact }, dt, cfg.tandem)
  if session.runs ~= recordedRuns then
    recordedRuns = session.runs
    pcall(recordSession, score.summary(session))
  end
end

function script.update(dt)
  settings.tick(dt)
  sample(dt)
end

local function window(key)
  local cfg = settings.config
  local block = cfg.blocks[key]
  if not block.on then return end
  if key == 'judge' and not cfg.pro then return end
  local scale = cfg.scale / 100
  local D = draw.frame(scale, fonts)
  blocks.draw(key, block.v, D, data, theme.get(cfg.theme), block.bg / 100)
  -- the block's box as window content, so the window can fit the HUD's size
  local size = blocks.SIZE[key]
  if ui.dummy then ui.dummy(vec2(size[1] * scale, size[2] * scale)) end
end

function script.windowAngle() window('angle') end
function script.windowDash() window('dash') end
function script.windowTyres() window('tyres') end
function script.windowScore() window('score') end
function script.windowJudge() window('judge') end
function script.windowTandem() window('tandem') end

-- 3D marks of the tandem block: the zone around the pilot's car and a mark on the partner.
function script.draw3D()
  local cfg = settings.config
  if not cfg.blocks.tandem.on or not cfg.tandem.show3d then return end
  local car, sim = ac.getCar(0), ac.getSim()
  if not car or not sim then return end
  local t = theme.get(cfg.theme)
  local zone = rgbm(t.accent[1], t.accent[2], t.accent[3], 0.35)
  local up = vec3(0, 1, 0)
  render.circle(car.position, up, cfg.tandem.r, rgbm(0, 0, 0, 0), zone)
  local dist, index = nearestCar(car, sim)
  if dist and dist <= cfg.tandem.r then
    local other = ac.getCar(index)
    render.circle(other.position, up, 1.5, rgbm(t.ok[1], t.ok[2], t.ok[3], 0.5))
  end
end
