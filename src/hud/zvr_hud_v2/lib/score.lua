-- Drift scoring for one session: runs, combo, lap totals, the judge's mark, tandem distance and
-- contacts, and the line that records a finished session. No game calls here: the main script
-- feeds it one sample per frame.
--
-- Units: angle in degrees, speed in km/h, tandem radius `r` in metres (distance between the two
-- cars' centres), `touch` in km/h of closing speed (below: a touch, at or above: a hit).

local M = {}

M.MIN_ANGLE = 10        -- a run needs this much slip...
M.MIN_SPEED = 20        -- ...at this speed
M.GRACE = 1.0           -- seconds a run survives below the thresholds
M.SPIN_ANGLE = 110      -- past this the car is spinning: the run is lost
M.SPIN_TIME = 0.5
M.BASE_RATE = 100       -- points per second at 60° and 100 km/h, before combo
M.COMBO_STEP = 2        -- seconds of drifting for each combo step
M.COMBO_MAX = 5
M.TANDEM_BONUS = 1.5

local function clamp(x, lo, hi)
  if x < lo then return lo end
  if x > hi then return hi end
  return x
end

-- Slip angle between the car's heading and its travel, 0..180; sign gives the side (+ right).
function M.slipAngle(vx, vz, speedKmh)
  if (speedKmh or 0) < 5 then return 0, 0 end
  local a = math.deg(math.atan2(math.abs(vx), math.abs(vz)))
  if vz < 0 then a = 180 - a end
  return a, (vx > 0 and 1 or (vx < 0 and -1 or 0))
end

function M.contactKind(closingKmh, touch)
  return closingKmh < touch and 'touch' or 'hit'
end

-- Judge's mark for a finished run, 0..100: depth of angle, speed, and how steady the angle was.
function M.judgeMark(run)
  if not run or run.time <= 0 then return 0 end
  local meanA = run.sumA / run.time
  local meanS = run.sumS / run.time
  local var = math.max(0, run.sumA2 / run.time - meanA * meanA)
  local angleScore = clamp((meanA - 10) / 30, 0, 1) * 100
  local speedScore = clamp((meanS - 20) / 70, 0, 1) * 100
  local steady = clamp(100 - math.sqrt(var) * 4, 0, 100)
  local mark = 0.4 * angleScore + 0.3 * speedScore + 0.3 * steady
  if run.hit then mark = mark - 30 end
  return math.floor(clamp(mark, 0, 100) + 0.5), angleScore, speedScore, steady
end

function M.newSession()
  return {
    best = 0, total = 0, runs = 0, bestLap = 0,
    lap = nil, lapPoints = 0,
    run = nil,               -- the run in progress
    lastRun = 0, lastJudge = nil, bestJudge = 0, judgeParts = nil,
    angle = 0, side = 0, speed = 0,
    partner = nil,           -- distance to the nearest car, metres
    tandem = false,          -- a partner within r
    contact = nil, contactAge = 0, touches = 0, hits = 0,
    spin = 0,
  }
end

local function newRun()
  return { points = 0, time = 0, calm = 0, sumA = 0, sumA2 = 0, sumS = 0, combo = 1, hit = false, tandemTime = 0 }
end

local function commitRun(s, keep)
  local run = s.run
  s.run = nil
  if not run then return end
  if not keep or run.points < 1 then return end
  local points = math.floor(run.points + 0.5)
  s.runs = s.runs + 1
  s.total = s.total + points
  s.lapPoints = s.lapPoints + points
  if points > s.best then s.best = points end
  s.lastRun = points
  local mark, a, sp, st = M.judgeMark(run)
  s.lastJudge = mark
  s.judgeParts = { angle = a, speed = sp, steady = st }
  if mark > s.bestJudge then s.bestJudge = mark end
end

local function closeLap(s)
  if s.lapPoints > s.bestLap then s.bestLap = s.lapPoints end
  s.lapPoints = 0
end

-- One frame. sample: angle, side, speed, lap (completed laps), partner (metres or nil),
-- contact (closing km/h of a new contact with another car, or nil). opts: the `tandem` settings.
function M.step(s, sample, dt, opts)
  opts = opts or {}
  local r, touch = opts.r or 15, opts.touch or 7
  s.angle, s.side, s.speed = sample.angle or 0, sample.side or 0, sample.speed or 0
  s.partner = sample.partner
  s.tandem = s.partner ~= nil and s.partner <= r

  if sample.lap ~= nil then
    if s.lap ~= nil and sample.lap > s.lap then
      commitRun(s, true)
      closeLap(s)
    elseif s.lap ~= nil and sample.lap < s.lap then
      closeLap(s) -- the session went back to lap 0
    end
    s.lap = sample.lap
  end

  if s.contact then
    s.contactAge = s.contactAge + dt
    if s.contactAge > 3 then s.contact = nil end
  end
  if sample.contact then
    s.contact = M.contactKind(sample.contact, touch)
    s.contactAge = 0
    if s.contact == 'hit' then
      s.hits = s.hits + 1
      if s.run then
        s.run.points = s.run.points * 0.5
        s.run.hit = true
        commitRun(s, true)
      end
    else
      s.touches = s.touches + 1
    end
  end

  if s.angle > M.SPIN_ANGLE then
    s.spin = s.spin + dt
    if s.spin >= M.SPIN_TIME then commitRun(s, false) end
    return s
  end
  s.spin = 0

  local drifting = s.angle >= M.MIN_ANGLE and s.speed >= M.MIN_SPEED
  if drifting then
    local run = s.run or newRun()
    s.run = run
    run.time = run.time + dt
    run.calm = 0
    run.sumA = run.sumA + s.angle * dt
    run.sumA2 = run.sumA2 + s.angle * s.angle * dt
    run.sumS = run.sumS + s.speed * dt
    run.combo = math.min(M.COMBO_MAX, 1 + math.floor(run.time / M.COMBO_STEP) * 0.5)
    local rate = M.BASE_RATE * (math.min(s.angle, 60) / 60) * (math.min(s.speed, 150) / 100)
    local bonus = s.tandem and M.TANDEM_BONUS or 1
    if s.tandem then run.tandemTime = run.tandemTime + dt end
    run.points = run.points + rate * run.combo * bonus * dt
  elseif s.run then
    s.run.calm = s.run.calm + dt
    if s.run.calm >= M.GRACE then commitRun(s, true) end
  end
  return s
end

-- Closes the run and lap in progress; the totals the session line records.
function M.finish(s)
  commitRun(s, true)
  closeLap(s)
  return { best = s.best, total = s.total, runs = s.runs, bestLap = s.bestLap }
end

-- The totals so far, without closing the run or lap in progress (the lap so far counts, as it
-- would at the end of the session).
function M.summary(s)
  return { best = s.best, total = s.total, runs = s.runs, bestLap = math.max(s.bestLap, s.lapPoints) }
end

local function field(text)
  text = tostring(text or '')
  return (text:gsub('[;\r\n]', ' '))
end

-- One line of hud_sessions.txt: at;track;car;best;total;runs;bestLap
function M.sessionLine(at, track, car, summary)
  local function n(x) return string.format('%d', math.floor((tonumber(x) or 0) + 0.5)) end
  return table.concat({ field(at), field(track), field(car), n(summary.best), n(summary.total), n(summary.runs), n(summary.bestLap) }, ';')
end

-- Keeps the file from growing without end: past `limit` lines, the newest `keep` remain.
function M.trimLines(text, limit, keep)
  local lines = {}
  for line in (text or ''):gmatch('[^\r\n]+') do lines[#lines + 1] = line end
  if #lines <= limit then return nil end
  local out = {}
  for i = #lines - keep + 1, #lines do out[#out + 1] = lines[i] end
  return table.concat(out, '\n') .. '\n'
end

return M
