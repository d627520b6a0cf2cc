// Words for a wait, in the language the app shows (kept by the app under login_language).
(() => {
  var texts = {
    en: ["Please wait…", "The page has not arrived. Tap the arrow at the top right to go back."],
    "zh-tw": ["請稍候…", "頁面仍未送達。請點擊右上角的箭頭返回。"],
    "zh-cn": ["请稍候…", "页面仍未送达。请点击右上角的箭头返回。"],
  };
  var lang = "en";
  try {
    lang = localStorage.getItem("login_language") || "en";
  } catch {
    /* a frame without the app's storage shows English */
  }
  var t = texts[lang] || texts.en;
  document.documentElement.lang = texts[lang] ? lang : "en";
  var note = document.getElementById("note");
  setTimeout(() => {
    note.textContent = t[0];
  }, 1000);
  setTimeout(() => {
    note.textContent = t[1];
  }, 20000);
})();
