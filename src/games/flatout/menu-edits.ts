// Edits of the game's eight menu scripts. Each edit finds an anchor, a fixed text of the game's own
// script, and puts the launcher's text before, after or in place of it; the rest of the file stays
// byte for byte. The inserted code speaks the game's script interface and acts on the launch
// switches (-profilenr, -zvr_trial, -zvr_match, ...).

export const MENU_SCRIPTS = [
  'extrasmenu.bed',
  'startscreen.bed',
  'profilesmenu.bed',
  'multiplayerlobby.bed',
  'multiplayermenu.bed',
  'raceresultsmenu.bed',
  'mainmenu.bed',
  'singleracemenu.bed',
] as const;
export type MenuScript = (typeof MENU_SCRIPTS)[number];

export const MSG_MENU_VERSION = 'Версия меню FlatOut 2 отличается от проверенной';
export const MSG_NO_EXTRAS = 'Missing extras menu';
export const MSG_NO_RESULTS_EXIT = 'Не найдена кнопка выхода из результатов';

/**
 * The Record type makes the compiler demand an anchor for each script in MENU_SCRIPTS. Six anchors
 * must occur exactly once; for extrasmenu.bed the first occurrence is used, and for
 * raceresultsmenu.bed all of them are replaced.
 */
export const ANCHORS: Record<MenuScript, string> = {
  'profilesmenu.bed': 'ProfileLoad(slot,entermenu("menu_mainmenu"),entermenu("menu_profiles"))',
  'extrasmenu.bed': 'self.items = {',
  'startscreen.bed': 'function menu_startscreen.eventhandler(self,event)',
  'singleracemenu.bed': 'if v.TrackType and v.TrackType == type then',
  'mainmenu.bed': 'function menu_mainmenu.update(self,time)',
  'raceresultsmenu.bed': 'entermenu( "menu_mainmenu" )',
  'multiplayerlobby.bed': 'function menu_multiplayer_lobby.update(self, time)',
  'multiplayermenu.bed': 'Session:CreateSession()',
};

/**
 * Counts occurrences that do not overlap. The anchor must not be empty, or the search would never
 * move forward.
 */
function count(text: string, anchor: string): number {
  let n = 0;
  for (let at = text.indexOf(anchor); at !== -1; at = text.indexOf(anchor, at + anchor.length)) n++;
  return n;
}

/** The edit-once rule: the anchor occurs exactly once; answers its place. */
function onlyAnchor(text: string, anchor: string): number {
  // Zero and two or more matches are refused alike, since either means the place of the edit is
  // not certain.
  if (count(text, anchor) !== 1) throw new Error(MSG_MENU_VERSION);
  return text.indexOf(anchor);
}

/**
 * Joins with CR LF and ends with one too, so text that follows an insert starts on a new line.
 */
const lines = (...l: string[]) => l.join('\r\n') + '\r\n';

// Shared by the inserts: the value of a "-name=value" switch, and whether a switch is present.
const SWITCH_HELPERS = lines(
  '-- ZVR: launch switches',
  'function ZVRSwitchValue(name)',
  '  local line = " " .. tostring(CommandLine or "") .. " "',
  '  local value = string.match(line, "%s%-" .. name .. "=(%S+)")',
  '  return value',
  'end',
  'function ZVRHasSwitch(name)',
  '  local line = " " .. tostring(CommandLine or "") .. " "',
  '  return string.find(line, "%s%-" .. name .. "[%s=]") ~= nil',
  'end',
);

/**
 * The text is deliberately left open: it ends in `else` plus an indent, the game's own ProfileLoad
 * call follows as that last branch, and PROFILE_DISPATCH_END closes it. The branches are tried in
 * order: classic lobby, settings, trial, then the game's normal way. With -zvr_classic=derby the
 * lobby opens with track type 9 and stage 55; a trial is taken only for stages 1, 10 and 52 to 55.
 * ZVRClassicLobby, ZVRStart, ZVRChooseTrack and ZVRChooseCar are globals because the extras menu,
 * a different script, calls them; stage, car and paint live on in their closures between visits.
 */
const PROFILE_DISPATCH = lines(
  '-- ZVR: start kinds chosen by the launcher',
  SWITCH_HELPERS.trimEnd(),
  'local zvrTrial = tonumber(ZVRSwitchValue("zvr_trial") or "")',
  'local zvrClassic = ZVRSwitchValue("zvr_classic")',
  'local zvrMatch = ZVRSwitchValue("zvr_match")',
  'local zvrMatchRules = zvrMatch ~= nil or ZVRHasSwitch("zvr_territory")',
  'local function ZVRNumber(name, default)',
  '  return tonumber(ZVRSwitchValue(name) or "") or default',
  'end',
  'local function ZVRLobby(trackType, defaultStage, startFn)',
  '  local stage = defaultStage',
  '  local car = ZVRNumber("zvr_car", 1)',
  '  local paint = ZVRNumber("zvr_skin", 1)',
  '  ZVRClassicLobby = function() EnterMenu("menu_extras") end',
  '  ZVRStart = function() startFn(stage, car, paint) end',
  '  ZVRChooseTrack = function()',
  '    EnterSingleRaceSelection(trackType, ZVRClassicLobby, function(choice)',
  '      stage = choice.Level',
  '      ZVRClassicLobby()',
  '    end)',
  '  end',
  '  ZVRChooseCar = function()',
  '    EnterCarSelection(CarlistAllCars, ZVRClassicLobby, false, true, false, false, nil, nil, true, TRANSLATOR:Get(TITLE_SELECTCAR), function(choice)',
  '      car = choice.Model',
  '      paint = choice.Skin or 1',
  '      ZVRClassicLobby()',
  '    end)',
  '  end',
  '  ZVRClassicLobby()',
  'end',
  'local function ZVRClassicStart(stage, car, paint)',
  '  Settings.Game.IngameMap = true',
  '  GameFlow.ClearRace()',
  '  local pre = db.GameFlow.PreRace',
  '  pre.Mode = GM_SINGLE_RACE',
  '  pre.Car = car',
  '  pre.Skin = paint or 1',
  '  pre.Level = stage',
  '  pre.NumPlayers = 8',
  '  pre.DamageMultiplier = 1.0',
  '  if zvrClassic == "derby" then',
  '    pre.Rules = GR_DERBY',
  '    pre.DerbyType = DERBY_LMS',
  '  else',
  '    pre.Rules = GR_RACE',
  '    pre.Laps = 4',
  '  end',
  '  Event:PostEvent(EVENT_RACE_BEGIN)',
  'end',
  'local function ZVRTrialStart(stage, car, paint)',
  '  GameFlow.ClearRace()',
  '  local pre = db.GameFlow.PreRace',
  '  pre.Mode = GM_SINGLE_RACE',
  '  pre.Car = car',
  '  pre.Skin = paint or 1',
  '  pre.Level = stage',
  '  if zvrMatchRules then',
  '    pre.NumPlayers = 8',
  '    if stage >= 52 then',
  '      pre.Rules = GR_DERBY',
  '      pre.DerbyType = DERBY_LMS',
  '      if zvrMatch == "crown" then pre.DamageMultiplier = 0 else pre.DamageMultiplier = 1.0 end',
  '    else',
  '      pre.Rules = GR_RACE',
  '      pre.Laps = 4',
  '    end',
  '  end',
  '  Event:PostEvent(EVENT_RACE_BEGIN)',
  'end',
  'local zvrTrialOk = zvrTrial == 1 or zvrTrial == 10 or (zvrTrial ~= nil and zvrTrial >= 52 and zvrTrial <= 55)',
  'if zvrClassic == "derby" or zvrClassic == "race" then',
  '  ProfileLoad(slot, function()',
  '    if zvrClassic == "derby" then ZVRLobby(9, 55, ZVRClassicStart) else ZVRLobby(nil, 10, ZVRClassicStart) end',
  '  end, entermenu("menu_profiles"))',
  'elseif ZVRHasSwitch("zvr_settings") then',
  '  ProfileLoad(slot, entermenu("menu_options"), entermenu("menu_profiles"))',
  'elseif zvrTrialOk then',
  '  ProfileLoad(slot, function()',
  '    local car = ZVRNumber("zvr_car", 1)',
  '    local paint = ZVRNumber("zvr_skin", 1)',
  '    if zvrMatchRules then',
  '      local trackType = 9',
  '      if zvrMatch == "captain" then trackType = 1 end',
  '      ZVRLobby(trackType, zvrTrial, function(stage, c, p) zvrTrial = stage; ZVRTrialStart(stage, c, p) end)',
  '    else',
  '      EnterCarSelection(CarlistAllUnlocked, entermenu("menu_mainmenu"), false, true, false, false, nil, nil, true, TRANSLATOR:Get(TITLE_SELECTCAR), function(choice)',
  '        ZVRTrialStart(zvrTrial, choice.Model, choice.Skin or 1)',
  '      end)',
  '    end',
  '  end, entermenu("menu_profiles"))',
  'else',
).concat('  ');
/**
 * Starts with a line break because the anchor before it ends in the middle of a line.
 */
const PROFILE_DISPATCH_END = '\r\nend';

/**
 * Goes in front of the game's own item list; the `return` keeps that list from replacing the
 * lobby's items. Going back clears ZVRClassicLobby before entering the main menu, because the code
 * inserted there reopens the lobby for as long as that global is set.
 */
const EXTRAS_LOBBY = lines(
  '-- ZVR: the extras menu is the one-player lobby while one is active',
  'if ZVRClassicLobby then',
  '  self.title = "ZVR | 1 player + 7 bots"',
  '  self.items = {',
  '    MENUITEM{ text = "Start", icon = ICON("icon_multiplayer"), action = function() ZVRStart() end },',
  '    MENUITEM{ text = "Track", icon = ICON("icon_extras"), action = function() ZVRChooseTrack() end },',
  '    MENUITEM{ text = TRANSLATOR:Get(TITLE_SELECTCAR), icon = ICON("icon_extras"), action = function() ZVRChooseCar() end },',
  '  }',
  '  self.back = function() ZVRClassicLobby = nil; EnterMenu("menu_mainmenu") end',
  '  return',
  'end',
);

/**
 * An update function runs repeatedly, so zvrStarted is set before the menus change and makes the
 * skip happen once. Nothing is done while a menu is animating; a later call tries again. The empty
 * last entry leaves a blank line before the game's next function.
 */
const START_SCREEN_UPDATE = lines(
  '-- ZVR: -profilenr skips the start screen once',
  'function menu_startscreen.update(self,time)',
  '  if self.zvrStarted then return end',
  '  if not string.find(" " .. tostring(CommandLine or "") .. " ", "%s%-profilenr[%s=]") then return end',
  '  if GUI:IsMenuAnimating() then return end',
  '  self.zvrStarted = true',
  '  StartGame()',
  '  EnterMenu("menu_profiles")',
  'end',
  '',
);

/**
 * Keeps the game's own condition and only narrows it, so a track must still be of the wanted type.
 */
const TRACK_FILTER =
  'if v.TrackType and v.TrackType == type and ZVRLevelAllowed(v.Level) then';
/**
 * Captain allows level 1, crown level 52, territory 53 to 55. Without the switch, or with another
 * value, every track passes and the game's list is unchanged. The nil test comes before the
 * comparisons because Lua raises an error when nil is compared with a number.
 */
const TRACK_FILTER_HELPER = lines(
  '-- ZVR: tracks limited to the match mode',
  'function ZVRLevelAllowed(level)',
  '  local match = string.match(" " .. tostring(CommandLine or "") .. " ", "%s%-zvr_match=(%S+)")',
  '  if match == "captain" then return level == 1 end',
  '  if match == "crown" then return level == 52 end',
  '  if match == "territory" then return level ~= nil and level >= 53 and level <= 55 end',
  '  return true',
  'end',
);

/**
 * Goes right after the function's header line. The empty first entry ends that header line, and
 * the last line break is cut off because the game's text goes on with its own.
 */
const MAIN_MENU_UPDATE = lines(
  '',
  '  -- ZVR: back to the lobby while one is active',
  '  if ZVRClassicLobby and not GUI:IsMenuAnimating() then',
  '    ZVRClassicLobby()',
  '    return',
  '  end',
).replace(/\r\n$/, '');

// The game's exit is an action (entermenu answers one); the edited exit is an action too.
const RESULTS_EXIT = 'function() if ZVRClassicLobby then ZVRClassicLobby() else entermenu( "menu_mainmenu" )() end end';

/**
 * Stands outside the update function, in front of it, so the value outlives each call; declared
 * inside, it would be false again every time and the car screen would keep reopening.
 */
const LOBBY_FLAG = lines('-- ZVR: the car change screen is opened once in the network lobby', 'local zvrGarageShown = false', '');
/**
 * Waits until the session reports at least one local player and no menu is animating. The flag is
 * set before ChangeCar, so coming back to the lobby does not open the screen again.
 */
const LOBBY_GARAGE = lines(
  '',
  '  if not zvrGarageShown and string.find(" " .. tostring(CommandLine or "") .. " ", "%s%-zvr_garage[%s=]") then',
  '    local info = LatestSessionInfo',
  '    if info and info.NumLocalPlayers and info.NumLocalPlayers >= 1 and not GUI:IsMenuAnimating() then',
  '      zvrGarageShown = true',
  '      ChangeCar()',
  '      return',
  '    end',
  '  end',
).replace(/\r\n$/, '');

/**
 * Placed directly before the call that creates the session, so the fields are already set when it
 * runs. A race gets stage 10 and a derby stage 55, the same starting stages as the classic lobby;
 * the track type is looked up from the stage so that the two agree. Any other value, or no switch,
 * leaves the session as the player set it up.
 */
const HOST_SESSION = lines(
  '-- ZVR: fixed settings of a hosted room',
  'local zvrHost = string.match(" " .. tostring(CommandLine or "") .. " ", "%s%-zvr_host=(%S+)")',
  'if zvrHost == "race" or zvrHost == "derby" then',
  '  local stage = 10',
  '  if zvrHost == "derby" then stage = 55 end',
  '  Session.Name = "ZVR FlatOut " .. zvrHost',
  '  Session.Races[1].Level = stage',
  '  Session.Races[1].TrackType = Levels[stage].TrackType',
  '  if zvrHost == "derby" then',
  '    Session.Races[1].EventType = ReplicatedSession.GAMETYPE_DERBY_LMS',
  '  else',
  '    Session.Races[1].EventType = ReplicatedSession.GAMETYPE_RACE',
  '  end',
  '  Session.Races[1].LapsOrTime = 4',
  '  Session.PublicSlots = 8',
  'end',
);

function insertBefore(text: string, at: number, insert: string): string {
  return text.slice(0, at) + insert + text.slice(at);
}

/** The script's text with its edit applied; throws the script's message when the anchor does not fit. */
export function editMenu(script: MenuScript, text: string): string {
  // The text must be the game's unedited script. Except in singleracemenu.bed the anchor is still
  // there after the edit, so a second pass would not be refused and would insert the code again.
  const anchor = ANCHORS[script];
  switch (script) {
    case 'profilesmenu.bed': {
      const at = onlyAnchor(text, anchor);
      // The anchor itself is written back between the two parts, which turns the game's call into
      // the `else` branch.
      return text.slice(0, at) + PROFILE_DISPATCH + anchor + PROFILE_DISPATCH_END + text.slice(at + anchor.length);
    }
    case 'extrasmenu.bed': {
      // No count here: the first item list is the one the lobby must come before, and further
      // lists in the script are allowed.
      const at = text.indexOf(anchor);
      if (at === -1) throw new Error(MSG_NO_EXTRAS);
      return insertBefore(text, at, EXTRAS_LOBBY);
    }
    case 'startscreen.bed':
      return insertBefore(text, onlyAnchor(text, anchor), START_SCREEN_UPDATE);
    case 'singleracemenu.bed': {
      const at = onlyAnchor(text, anchor);
      // The helper goes at the start of the file so that it exists before the list is built.
      const edited = text.slice(0, at) + TRACK_FILTER + text.slice(at + anchor.length);
      // `at` was measured in the untouched text, so the helper is put in front only after both
      // slices are taken.
      return TRACK_FILTER_HELPER + edited;
    }
    case 'mainmenu.bed': {
      // The insert belongs inside the function body, hence the place just past the header and not
      // before it.
      const end = onlyAnchor(text, anchor) + anchor.length;
      return text.slice(0, end) + MAIN_MENU_UPDATE + text.slice(end);
    }
    case 'raceresultsmenu.bed':
      if (!text.includes(anchor)) throw new Error(MSG_NO_RESULTS_EXIT);
      // All exits are changed, however many there are, so none of them skips an active lobby. The
      // replacement must be a function, as the original expression is one; its inner `entermenu(
      // "menu_mainmenu" )()` has the extra call because entermenu only returns the action.
      return text.split(anchor).join(RESULTS_EXIT);
    case 'multiplayerlobby.bed': {
      const at = onlyAnchor(text, anchor);
      const end = at + anchor.length;
      // The flag goes before the function header and the check after it, as the first statements
      // of its body.
      return text.slice(0, at) + LOBBY_FLAG + anchor + LOBBY_GARAGE + text.slice(end);
    }
    case 'multiplayermenu.bed':
      return insertBefore(text, onlyAnchor(text, anchor), HOST_SESSION);
  }
}
