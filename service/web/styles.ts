// The stylesheet of the public pages: phone first, one column up to 640 px wide.
export const baseStyles = `
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f2f3f5;color:#222;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Source Han Sans SC","Microsoft YaHei",sans-serif}
a{color:inherit;text-decoration:none}
img{display:block;max-width:100%}
.wrap{max-width:640px;margin:0 auto;min-height:100vh;background:#fff;display:flex;flex-direction:column}
.bar{position:sticky;top:0;z-index:2;display:flex;align-items:center;gap:8px;height:48px;padding:0 16px;background:rgba(255,255,255,.96);border-bottom:1px solid #eee;backdrop-filter:blur(8px)}
.brand{font-weight:700;font-size:18px;letter-spacing:.5px;color:#FF2643}
.bar .where{color:#767676;font-size:13px}
main{flex:1}
.section{padding:16px}
.section+.section{border-top:8px solid #f2f3f5}
h1{font-size:20px;line-height:1.4;margin:0 0 8px}
h2{font-size:16px;margin:0 0 12px}
.muted{color:#767676;font-size:13px}
.avatar{flex:none;width:44px;height:44px;border-radius:50%;object-fit:cover;background:#eee}
.avatar.big{width:76px;height:76px}
.avatar.blank{display:flex;align-items:center;justify-content:center;color:#fff;background:#c8c9cc;font-size:20px}
.avatar.big.blank{font-size:32px}
.who{display:flex;align-items:center;gap:12px}
.who .name{font-weight:600}
.profile{display:flex;align-items:center;gap:16px}
.profile h1{margin:0}
.signature{margin:12px 0 0;color:#555}
.stats{display:flex;margin:16px 0 0;padding:0;list-style:none;text-align:center}
.stats li{flex:1}
.stats b{display:block;font-size:18px}
.stats span{color:#767676;font-size:12px}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px;margin:0;padding:0;list-style:none}
.card{display:block;border-radius:8px;overflow:hidden;background:#fafafa;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.card .cover{position:relative;aspect-ratio:3/4;background:#eee}
.card .cover img{width:100%;height:100%;object-fit:cover}
.card .badge{position:absolute;top:6px;left:6px;padding:0 6px;border-radius:4px;background:rgba(0,0,0,.55);color:#fff;font-size:11px;line-height:18px}
.card .title{padding:6px 8px 2px;font-size:13px;line-height:1.4;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.card .likes{padding:0 8px 8px;color:#767676;font-size:12px}
.pictures{display:flex;flex-direction:column;gap:8px}
.section.pictures{border-top:0;padding-top:0}
.pictures figure{margin:0}
.pictures img,.pictures video{width:100%;height:auto;background:#eee;border-radius:4px}
.pictures figcaption{padding:4px 0 0;color:#777;font-size:13px}
.body p{margin:0 0 10px;word-break:break-word}
.tags{display:flex;flex-wrap:wrap;gap:6px;margin:12px 0 0;padding:0;list-style:none}
.tags li{padding:0 10px;border-radius:12px;background:#f5f5f5;color:#555;font-size:12px;line-height:24px}
.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;padding:0 24px;border-radius:22px;background:#FF2643;color:#fff;font-weight:600}
.button.ghost{background:#fff;color:#FF2643;border:1px solid #FF2643}
.center{text-align:center}
.empty{padding:56px 24px;text-align:center}
.empty .big{font-size:44px;line-height:1;color:#c8c9cc;margin-bottom:16px}
.empty p{color:#777;margin:0 0 24px}
footer{padding:20px 16px calc(20px + env(safe-area-inset-bottom));text-align:center;color:#767676;font-size:12px;border-top:1px solid #f0f0f0}
footer a{color:#888;text-decoration:underline}
article.legal{padding:8px 20px 24px;color:#333}
article.legal h2{margin:24px 0 8px;font-size:16px}
article.legal p,article.legal li{margin:0 0 8px;text-align:justify}
article.legal ol{padding-left:1.4em;margin:0 0 8px}
`
