// Vant's base style (its variables, transitions and keyframes), which every Vant piece
// builds on; each piece brings its own sheet with its code (the toasts theirs in
// vantFeedback.ts, the components in views theirs through the auto-import resolver).
import 'vant/es/style/base.css'
