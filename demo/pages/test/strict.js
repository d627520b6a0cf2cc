// The strict page's code, in a file of its own as its policy wants; the page client comes from the
// app's address, which the page names in its helper script element.
const helper = document.querySelector('script[src$="tarvex-frame.js"]');
const { tarvex } = await import(new URL("tarvex-client.js", helper.src).href);

const status = document.getElementById("photo-status");
document.getElementById("take-photo").addEventListener("click", () => {
  status.textContent = "…";
  tarvex.photo({ keys: { PGROUP: "STRICT", cKey: "S1", vKey: "1", qn_step: "photo" } }).then(
    ({ file, upload }) => {
      status.textContent = `${file.name}, ${file.size} bytes${upload ? ", sent" : ""}`;
    },
    (e) => {
      status.textContent = e.message;
    },
  );
});
