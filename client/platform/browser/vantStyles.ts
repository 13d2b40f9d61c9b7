// The styles of Vant's toasts and loading mask. Their code is fetched after start, but their
// sheets stay here: loaded with the code they would land after the shared pop-up and
// loading sheets they must follow, and a toast took the pop-up's white background.
// The components in views bring their own styles through the auto-import resolver; the
// dialog, the action sheet and the image previewer load theirs with their code.
// The toast's own style would bring Vant's whole icon font; its two glyphs are ours.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toastIcons.css'
