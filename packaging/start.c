/*
 * ZVR Launcher's start program: the "ZVR Launcher.exe" of the installed folder. It starts the
 * bundled runtime with the launcher's main script and hands its own arguments on unchanged (a
 * zvrlauncher:// link from the system, --diagnose from a user), then waits and answers the
 * launcher's exit code. Built as a windowed program, so starting it never flashes a console.
 * A launcher that cannot start leaves its message in the file named by ZVR_FAILURE_FILE and exits
 * non-zero; this program shows it in a message box (one that left none gets a general one).
 *
 *   <folder>\ZVR Launcher.exe
 *   <folder>\runtime\zvr-runtime.exe      Node.js for Windows x64
 *   <folder>\app\build\main\main.mjs      the main process
 */
#define WIN32_LEAN_AND_MEAN
#ifndef UNICODE
#define UNICODE
#endif
#ifndef _UNICODE
#define _UNICODE
#endif
#include <windows.h>
#include <commdlg.h>
#include <string.h>
#include <wchar.h>

#define RUNTIME L"runtime\\zvr-runtime.exe"
#define MAIN_SCRIPT L"app\\build\\main\\main.mjs"
#define TITLE L"ZVR Launcher"

static void fail(const wchar_t *what, const wchar_t *path) {
  wchar_t text[2 * MAX_PATH + 256];
  _snwprintf(text, sizeof text / sizeof *text, L"%ls\n\n%ls\n\nПереустановите ZVR Launcher.", what, path);
  text[sizeof text / sizeof *text - 1] = 0;
  MessageBoxW(NULL, text, TITLE, MB_OK | MB_ICONERROR);
}

/* The arguments after the program's own name, exactly as the system passed them: the name is
 * quoted or ends at the first blank, as the C runtime splits it. */
static const wchar_t *ownArguments(const wchar_t *line) {
  if (*line == L'"') {
    line++;
    while (*line && *line != L'"') line++;
    if (*line) line++;
  } else {
    while (*line && *line != L' ' && *line != L'\t') line++;
  }
  while (*line == L' ' || *line == L'\t') line++;
  return line;
}

static int usable(HANDLE h) {
  return h != NULL && h != INVALID_HANDLE_VALUE;
}

/* Windows older than 10: the runtime does not run there (it exits with code 216 and says nothing).
 * RtlGetVersion answers the real version, whatever compatibility mode the program runs in. */
static int windowsTooOld(void) {
  typedef LONG(WINAPI * RtlGetVersionFn)(OSVERSIONINFOW *);
  HMODULE ntdll = GetModuleHandleW(L"ntdll.dll");
  RtlGetVersionFn get = ntdll ? (RtlGetVersionFn)(void (*)(void))GetProcAddress(ntdll, "RtlGetVersion") : NULL;
  OSVERSIONINFOW v;
  ZeroMemory(&v, sizeof v);
  v.dwOSVersionInfoSize = sizeof v;
  return get && get(&v) == 0 && v.dwMajorVersion < 10;
}

#define FAILURE_TEXT_MAX 16384

/* The message the launcher left: "pick-browser" or "error" on the first line, the text after it
 * (UTF-8). Answers 0 when there is none. */
static int readFailure(const wchar_t *file, wchar_t *text, int *pickBrowser) {
  HANDLE h = CreateFileW(file, GENERIC_READ, FILE_SHARE_READ, NULL, OPEN_EXISTING, FILE_ATTRIBUTE_NORMAL, NULL);
  if (h == INVALID_HANDLE_VALUE) return 0;
  static char bytes[FAILURE_TEXT_MAX];
  DWORD got = 0;
  BOOL read = ReadFile(h, bytes, sizeof bytes - 1, &got, NULL);
  CloseHandle(h);
  if (!read || got == 0) return 0;
  bytes[got] = 0;
  char *body = strchr(bytes, '\n');
  if (!body) return 0;
  *body++ = 0;
  *pickBrowser = strcmp(bytes, "pick-browser") == 0;
  int n = MultiByteToWideChar(CP_UTF8, 0, body, -1, text, FAILURE_TEXT_MAX);
  return n > 1;
}

/* The system's file chooser for a browser's program (comdlg32 is loaded only when asked). */
static int pickBrowserFile(wchar_t *file, DWORD size) {
  typedef BOOL(WINAPI * GetOpenFileNameFn)(OPENFILENAMEW *);
  HMODULE comdlg = LoadLibraryW(L"comdlg32.dll");
  GetOpenFileNameFn open = comdlg ? (GetOpenFileNameFn)(void (*)(void))GetProcAddress(comdlg, "GetOpenFileNameW") : NULL;
  if (!open) return 0;
  OPENFILENAMEW ofn;
  ZeroMemory(&ofn, sizeof ofn);
  file[0] = 0;
  ofn.lStructSize = sizeof ofn;
  ofn.lpstrFilter = L"Программы (*.exe)\0*.exe\0";
  ofn.lpstrFile = file;
  ofn.nMaxFile = size;
  ofn.lpstrTitle = L"Программа браузера (например, msedge.exe, chrome.exe, browser.exe)";
  ofn.Flags = OFN_FILEMUSTEXIST | OFN_PATHMUSTEXIST | OFN_HIDEREADONLY;
  return open(&ofn) != 0;
}

/* After a run that ended with `code`: the launcher's message in a box. Answers 1 when the user
 * picked a browser and the launcher is to start again with it. */
static int showFailure(const wchar_t *failureFile, DWORD code) {
  static wchar_t text[FAILURE_TEXT_MAX + 128];
  int pickBrowser = 0;
  if (!readFailure(failureFile, text, &pickBrowser)) {
    wchar_t log[MAX_PATH];
    if (!ExpandEnvironmentStringsW(L"%APPDATA%\\zvr-launcher\\logs\\launcher.log", log, MAX_PATH)) log[0] = 0;
    _snwprintf(text, FAILURE_TEXT_MAX, L"ZVR Launcher завершился с ошибкой (код %lu).\n\nЗапустите его снова. Если ошибка повторяется, переустановите ZVR Launcher.\n\nПодробности в журнале: %ls", (unsigned long)code, log);
    text[FAILURE_TEXT_MAX - 1] = 0;
    MessageBoxW(NULL, text, TITLE, MB_OK | MB_ICONERROR);
    return 0;
  }
  if (!pickBrowser) {
    MessageBoxW(NULL, text, TITLE, MB_OK | MB_ICONERROR);
    return 0;
  }
  wcscat(text, L"\n\nУказать программу браузера сейчас?");
  if (MessageBoxW(NULL, text, TITLE, MB_YESNO | MB_ICONWARNING) != IDYES) return 0;
  static wchar_t browser[2 * MAX_PATH];
  if (!pickBrowserFile(browser, sizeof browser / sizeof *browser)) return 0;
  SetEnvironmentVariableW(L"ZVR_CHOSEN_BROWSER", browser);
  return 1;
}

/* ---- Runtime ends with the start program (job object) ------------------------------------------
 * The runtime runs in a job that is killed when its last handle closes: the one this program holds,
 * so ending "ZVR Launcher.exe" (Task Manager, a crash) ends the runtime too. Programs the runtime
 * starts break away from this job silently: the browser of the window is in the runtime's own job
 * (Node kills its attached children with it), and the games it starts detached outlive it. */
static HANDLE runtimeJob(void) {
  HANDLE job = CreateJobObjectW(NULL, NULL);
  if (!job) return NULL;
  JOBOBJECT_EXTENDED_LIMIT_INFORMATION limits;
  ZeroMemory(&limits, sizeof limits);
  limits.BasicLimitInformation.LimitFlags = JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE | JOB_OBJECT_LIMIT_SILENT_BREAKAWAY_OK;
  if (!SetInformationJobObject(job, JobObjectExtendedLimitInformation, &limits, sizeof limits)) {
    CloseHandle(job);
    return NULL;
  }
  return job;
}
/* ---- end: job object ---------------------------------------------------------------------------- */

/* ---- --diagnose typed in a console ---------------------------------------------------------------
 * A windowed program started from a console gets no standard handles: it attaches to the console it
 * was typed in and hands that console's own input and output to the runtime. */
static int consoleHandles(STARTUPINFOW *si) {
  if (!AttachConsole(ATTACH_PARENT_PROCESS)) return 0;
  SECURITY_ATTRIBUTES inheritable = { sizeof inheritable, NULL, TRUE };
  HANDLE out = CreateFileW(L"CONOUT$", GENERIC_READ | GENERIC_WRITE, FILE_SHARE_READ | FILE_SHARE_WRITE, &inheritable, OPEN_EXISTING, 0, NULL);
  HANDLE in = CreateFileW(L"CONIN$", GENERIC_READ | GENERIC_WRITE, FILE_SHARE_READ | FILE_SHARE_WRITE, &inheritable, OPEN_EXISTING, 0, NULL);
  if (!usable(out)) return 0;
  si->dwFlags = STARTF_USESTDHANDLES;
  si->hStdInput = usable(in) ? in : NULL;
  si->hStdOutput = out;
  si->hStdError = out;
  return 1;
}
/* ---- end: console ------------------------------------------------------------------------------- */

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR unused, int show) {
  (void)instance; (void)previous; (void)unused; (void)show;

  if (windowsTooOld()) {
    MessageBoxW(NULL, L"ZVR Launcher работает в Windows 10 и Windows 11. Эта версия Windows не поддерживается.\n\nОбновите Windows до версии 10 или 11.", TITLE, MB_OK | MB_ICONERROR);
    return 1;
  }

  wchar_t dir[MAX_PATH];
  DWORD n = GetModuleFileNameW(NULL, dir, MAX_PATH);
  if (n == 0 || n >= MAX_PATH) {
    fail(L"Не удалось определить папку лаунчера.", L"");
    return 1;
  }
  wchar_t *slash = wcsrchr(dir, L'\\');
  if (slash) slash[1] = 0;

  wchar_t runtime[MAX_PATH], script[MAX_PATH];
  if (_snwprintf(runtime, MAX_PATH, L"%ls%ls", dir, RUNTIME) < 0 || _snwprintf(script, MAX_PATH, L"%ls%ls", dir, MAIN_SCRIPT) < 0) {
    fail(L"Путь к папке лаунчера слишком длинный.", dir);
    return 1;
  }
  runtime[MAX_PATH - 1] = script[MAX_PATH - 1] = 0;
  if (GetFileAttributesW(runtime) == INVALID_FILE_ATTRIBUTES) {
    fail(L"Не найдена среда выполнения лаунчера:", runtime);
    return 1;
  }
  if (GetFileAttributesW(script) == INVALID_FILE_ATTRIBUTES) {
    fail(L"Не найдены файлы лаунчера:", script);
    return 1;
  }

  const wchar_t *args = ownArguments(GetCommandLineW());
  size_t size = wcslen(runtime) + wcslen(script) + wcslen(args) + 8;
  wchar_t *command = HeapAlloc(GetProcessHeap(), 0, size * sizeof(wchar_t));
  if (!command) return 1;
  _snwprintf(command, size, L"\"%ls\" \"%ls\"%ls%ls", runtime, script, *args ? L" " : L"", args);
  command[size - 1] = 0;

  /* Options for the runtime come only from this program: a NODE_OPTIONS of the user's
   * environment could make it load other code before the launcher. */
  SetEnvironmentVariableW(L"NODE_OPTIONS", NULL);

  STARTUPINFOW si;
  ZeroMemory(&si, sizeof si);
  si.cb = sizeof si;
  DWORD flags = CREATE_UNICODE_ENVIRONMENT;
  BOOL inherit = FALSE;
  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE), err = GetStdHandle(STD_ERROR_HANDLE);
  if (usable(out) || usable(err)) {
    /* Started with its output redirected (a file or a pipe): the runtime writes there. */
    si.dwFlags = STARTF_USESTDHANDLES;
    si.hStdInput = GetStdHandle(STD_INPUT_HANDLE);
    si.hStdOutput = out;
    si.hStdError = usable(err) ? err : out;
    inherit = TRUE;
    flags |= CREATE_NO_WINDOW;
  } else if (wcsstr(args, L"--diagnose") && consoleHandles(&si)) {
    /* --diagnose typed in a console: the report appears in that console. */
    inherit = TRUE;
  } else {
    flags |= CREATE_NO_WINDOW;
  }

  /* Where the launcher leaves the message of a start that failed. */
  wchar_t failureFile[MAX_PATH + 32];
  DWORD temp = GetTempPathW(MAX_PATH, failureFile);
  if (temp == 0 || temp >= MAX_PATH) failureFile[0] = 0;
  _snwprintf(failureFile + wcslen(failureFile), 32, L"zvr-start-%lu.txt", (unsigned long)GetCurrentProcessId());
  failureFile[MAX_PATH + 31] = 0;
  SetEnvironmentVariableW(L"ZVR_FAILURE_FILE", failureFile);
  int diagnose = wcsstr(args, L"--diagnose") != NULL;

  DWORD code = 1;
  HANDLE job = runtimeJob(); /* job object */
  for (int round = 0; round < 4; round++) {
    DeleteFileW(failureFile);
    PROCESS_INFORMATION pi;
    DWORD runFlags = flags | (job ? CREATE_SUSPENDED : 0);
    if (!CreateProcessW(runtime, command, NULL, NULL, inherit, runFlags, NULL, NULL, &si, &pi)) {
      fail(L"Не удалось запустить среду выполнения лаунчера:", runtime);
      return 1;
    }
    /* job object: the runtime joins before it runs a single instruction */
    if (job && !AssignProcessToJobObject(job, pi.hProcess)) {
      CloseHandle(job);
      job = NULL;
    }
    if (runFlags & CREATE_SUSPENDED) ResumeThread(pi.hThread);
    CloseHandle(pi.hThread);
    WaitForSingleObject(pi.hProcess, INFINITE);
    code = 1;
    GetExitCodeProcess(pi.hProcess, &code);
    CloseHandle(pi.hProcess);
    /* --diagnose answers 1 for a report with failed checks: the report says it all. */
    if (code == 0 || diagnose || !showFailure(failureFile, code)) break;
  }
  DeleteFileW(failureFile);
  return (int)code;
}
