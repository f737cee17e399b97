; ZVR Launcher installer: a per-user install (no administrator rights) into the user's programs
; folder, a Start-menu entry, an optional desktop shortcut, the zvrlauncher:// scheme under the
; user's classes and an uninstaller. Installing over an older version replaces it in place; an
; install in another folder first removes the older one there. Windows 10 or newer.
; The staged program carries install-files.txt, every file ("F <path>") and folder ("D <path>",
; deepest first) the installer writes: the uninstaller removes exactly these, so files a user put
; into the program folder stay.
;
; makensis -DVERSION=0.7.14 -DSTAGE=<staged program> -DICON=<icon.ico> -DPICTURE=<164x314.bmp>
;          -DOUTFILE=<setup.exe> [-DSIGN=<command that signs the file it is given>] installer.nsi
; Silent:   setup.exe /S [/NODESKTOP] [/UPDATE] [/D=<folder>]   (/UPDATE: wait for the running launcher, start the new one)     uninstall.exe /S [/REMOVEDATA]

Unicode true
Target amd64-unicode
ManifestDPIAware true
SetCompressor /SOLID lzma
RequestExecutionLevel user

!include "MUI2.nsh"
!include "FileFunc.nsh"
!include "LogicLib.nsh"
!include "WinVer.nsh"

!define PRODUCT "ZVR Launcher"
!define EXE "ZVR Launcher.exe"
!define RUNTIME "runtime\zvr-runtime.exe"
!define SCHEME "zvrlauncher"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\ZVRLauncher"
!define PRODUCT_KEY "Software\ZVR Launcher"
; The launcher's own data folder (settings, token, downloads), the same one the launcher uses.
!define DATA_DIR "$APPDATA\zvr-launcher"

; The uninstaller and the installer are signed as they are written.
!ifdef SIGN
  !uninstfinalize '${SIGN} "%1"' = 0
  !finalize '${SIGN} "%1"' = 0
!endif

Name "${PRODUCT}"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\${PRODUCT}"
InstallDirRegKey HKCU "${PRODUCT_KEY}" "InstallDir"
BrandingText "${PRODUCT} ${VERSION}"

VIProductVersion "${VERSION}.0"
VIAddVersionKey /LANG=1049 "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=1049 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=1049 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1049 "FileDescription" "Установка ${PRODUCT}"
VIAddVersionKey /LANG=1049 "CompanyName" "ZVR"
VIAddVersionKey /LANG=1049 "LegalCopyright" "ZVR"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_WELCOMEFINISHPAGE_BITMAP "${PICTURE}"
!define MUI_UNWELCOMEFINISHPAGE_BITMAP "${PICTURE}"
!define MUI_COMPONENTSPAGE_SMALLDESC
!define MUI_FINISHPAGE_RUN "$INSTDIR\${EXE}"
!define MUI_FINISHPAGE_RUN_TEXT "Запустить ${PRODUCT}"

!insertmacro MUI_PAGE_COMPONENTS
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_COMPONENTS
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "Russian"

; An update the launcher started (/UPDATE): the installer waits for that launcher to end, and starts
; the new version when it is done.
Var UpdateMode
Var WaitRounds

; A running launcher holds its runtime open: the files cannot be replaced or removed until it ends.
!macro WaitForLauncherClosed
  StrCpy $WaitRounds 0
  ${Do}
    ClearErrors
    ${If} ${FileExists} "$INSTDIR\${RUNTIME}"
      Delete "$INSTDIR\${RUNTIME}"
    ${EndIf}
    ${IfNot} ${Errors}
      ${Break}
    ${EndIf}
    ; the launcher that started an update is ending: up to a minute for it
    ${If} $UpdateMode == 1
    ${AndIf} $WaitRounds < 120
      IntOp $WaitRounds $WaitRounds + 1
      Sleep 500
      ${Continue}
    ${EndIf}
    IfSilent 0 +3
      SetErrorLevel 2
      Quit
    MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "${PRODUCT} запущен. Закройте его и нажмите «Повтор»." IDRETRY +2
    Quit
  ${Loop}
!macroend

; Removes the files and then the emptied folders that install-files.txt of the folder in $R9 names.
!macro DefineRemoveListed UN
Function ${UN}RemoveListed
  StrCpy $R3 "F"
  ${Do}
    ClearErrors
    FileOpen $R0 "$R9\install-files.txt" r
    ${If} ${Errors}
      ${Break}
    ${EndIf}
    ${Do}
      ClearErrors
      FileRead $R0 $R1
      ${If} ${Errors}
        ${Break}
      ${EndIf}
      ${Do}
        StrCpy $R2 $R1 1 -1
        ${If} $R2 == "$\r"
        ${OrIf} $R2 == "$\n"
          StrCpy $R1 $R1 -1
        ${Else}
          ${Break}
        ${EndIf}
      ${Loop}
      StrCpy $R2 $R1 2
      StrCpy $R1 $R1 "" 2
      ${If} $R1 != ""
      ${AndIf} $R2 == "$R3 "
        ${If} $R3 == "F"
          Delete "$R9\$R1"
        ${Else}
          RMDir "$R9\$R1"
        ${EndIf}
      ${EndIf}
    ${Loop}
    FileClose $R0
    ${If} $R3 == "D"
      ${Break}
    ${EndIf}
    StrCpy $R3 "D"
  ${Loop}
  Delete "$R9\install-files.txt"
FunctionEnd
!macroend
!insertmacro DefineRemoveListed ""
!insertmacro DefineRemoveListed "un."

Section "${PRODUCT}" SecProgram
  SectionIn RO
  SetShellVarContext current

  ; An install of ours in another folder is removed first (its own uninstaller, silently), so no
  ; second copy stays whose uninstaller would later remove this one's entry and shortcuts.
  ReadRegStr $R8 HKCU "${PRODUCT_KEY}" "InstallDir"
  ${If} $R8 != ""
  ${AndIf} $R8 != $INSTDIR
  ${AndIf} ${FileExists} "$R8\uninstall.exe"
    DetailPrint "Удаление прежней установки: $R8"
    ClearErrors
    ExecWait '"$R8\uninstall.exe" /S _?=$R8' $R7
    ${If} ${Errors}
    ${OrIf} $R7 != 0
      IfSilent 0 +3
        SetErrorLevel 2
        Quit
      MessageBox MB_OK|MB_ICONSTOP "Не удалось удалить прежнюю установку ${PRODUCT} в папке $R8. Закройте ${PRODUCT} и запустите установку снова."
      Quit
    ${EndIf}
    Delete "$R8\uninstall.exe"
    RMDir "$R8"
  ${EndIf}

  SetOutPath "$INSTDIR"
  !insertmacro WaitForLauncherClosed
  ; The older version's files go by its own list, so nothing of it stays behind and nothing else
  ; in the folder is touched. A version from before the list had its two folders replaced whole.
  ${If} ${FileExists} "$INSTDIR\install-files.txt"
    StrCpy $R9 "$INSTDIR"
    Call RemoveListed
  ${ElseIf} ${FileExists} "$INSTDIR\${EXE}"
  ${AndIf} ${FileExists} "$INSTDIR\app\build\main\main.mjs"
    RMDir /r "$INSTDIR\app"
    RMDir /r "$INSTDIR\runtime"
  ${EndIf}
  SetOutPath "$INSTDIR"
  File "/oname=${EXE}" "${STAGE}\${EXE}"
  File "${STAGE}\install-files.txt"
  File /r "${STAGE}\runtime"
  File /r "${STAGE}\app"
  WriteUninstaller "$INSTDIR\uninstall.exe"

  CreateShortcut "$SMPROGRAMS\${PRODUCT}.lnk" "$INSTDIR\${EXE}" "" "$INSTDIR\${EXE}" 0

  ; zvrlauncher:// for this user: Windows starts the launcher with the link as its argument.
  WriteRegStr HKCU "Software\Classes\${SCHEME}" "" "URL:${PRODUCT}"
  WriteRegStr HKCU "Software\Classes\${SCHEME}" "URL Protocol" ""
  WriteRegStr HKCU "Software\Classes\${SCHEME}\DefaultIcon" "" '"$INSTDIR\${EXE}",0'
  WriteRegStr HKCU "Software\Classes\${SCHEME}\shell\open\command" "" '"$INSTDIR\${EXE}" "%1"'

  WriteRegStr HKCU "${PRODUCT_KEY}" "InstallDir" "$INSTDIR"
  WriteRegStr HKCU "${PRODUCT_KEY}" "Version" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" '"$INSTDIR\${EXE}",0'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "ZVR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\uninstall.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\uninstall.exe" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  IntFmt $0 "0x%08X" $0
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" "$0"
SectionEnd

Section "Ярлык на рабочем столе" SecDesktop
  SetShellVarContext current
  CreateShortcut "$DESKTOP\${PRODUCT}.lnk" "$INSTDIR\${EXE}" "" "$INSTDIR\${EXE}" 0
SectionEnd

Function .onInit
  ${IfNot} ${AtLeastWin10}
    MessageBox MB_OK|MB_ICONSTOP "${PRODUCT} работает в Windows 10 и новее. Обновите Windows, чтобы установить лаунчер." /SD IDOK
    SetErrorLevel 3
    Quit
  ${EndIf}
  ${GetParameters} $0
  ClearErrors
  ${GetOptions} $0 "/NODESKTOP" $1
  ${IfNot} ${Errors}
    SectionSetFlags ${SecDesktop} 0
  ${EndIf}
  StrCpy $UpdateMode 0
  ClearErrors
  ${GetOptions} $0 "/UPDATE" $1
  ${IfNot} ${Errors}
    StrCpy $UpdateMode 1
  ${EndIf}
FunctionEnd

Function .onInstSuccess
  ${If} $UpdateMode == 1
    Exec '"$INSTDIR\${EXE}"'
  ${EndIf}
FunctionEnd

; Only what the installer wrote is removed, so a folder chosen by the user keeps anything else.
Section "un.${PRODUCT}" UnSecProgram
  SectionIn RO
  SetShellVarContext current
  !insertmacro WaitForLauncherClosed
  StrCpy $R9 "$INSTDIR"
  Call un.RemoveListed
  Delete "$INSTDIR\uninstall.exe"
  RMDir "$INSTDIR"
  Delete "$SMPROGRAMS\${PRODUCT}.lnk"
  Delete "$DESKTOP\${PRODUCT}.lnk"
  ; The scheme is removed only while it still starts this install.
  ReadRegStr $0 HKCU "Software\Classes\${SCHEME}\shell\open\command" ""
  ${If} $0 == '"$INSTDIR\${EXE}" "%1"'
    DeleteRegKey HKCU "Software\Classes\${SCHEME}"
  ${EndIf}
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  DeleteRegKey HKCU "${PRODUCT_KEY}"
SectionEnd

Section /o "un.Данные лаунчера" UnSecData
  SetShellVarContext current
  RMDir /r "${DATA_DIR}"
SectionEnd

!insertmacro MUI_FUNCTION_DESCRIPTION_BEGIN
  !insertmacro MUI_DESCRIPTION_TEXT ${SecProgram} "Лаунчер, его среда выполнения, ярлык в меню «Пуск» и ссылки zvrlauncher://. Обязательная часть."
  !insertmacro MUI_DESCRIPTION_TEXT ${SecDesktop} "Значок ${PRODUCT} на рабочем столе."
!insertmacro MUI_FUNCTION_DESCRIPTION_END

!insertmacro MUI_UNFUNCTION_DESCRIPTION_BEGIN
  !insertmacro MUI_DESCRIPTION_TEXT ${UnSecProgram} "Программа, её ярлыки и ссылки zvrlauncher://. Ваши собственные файлы в папке программы остаются."
  !insertmacro MUI_DESCRIPTION_TEXT ${UnSecData} "Настройки, вход в аккаунт и загрузки лаунчера (папка zvr-launcher). Без отметки они остаются для следующей установки."
!insertmacro MUI_UNFUNCTION_DESCRIPTION_END

Function un.onInit
  ${GetParameters} $0
  ClearErrors
  ${GetOptions} $0 "/REMOVEDATA" $1
  ${IfNot} ${Errors}
    SectionSetFlags ${UnSecData} ${SF_SELECTED}
  ${EndIf}
FunctionEnd
